import createIconSet from '@expo/vector-icons/createIconSet';

import communityFont from '../../assets/fonts/NeroviaMaterialCommunityIcons.ttf';
import materialFont from '../../assets/fonts/NeroviaMaterialIcons.ttf';
import { communityGlyphs, materialGlyphs } from './iconGlyphs';

// The app's own cuts of Material Icons and Material Community Icons, holding only the icons it
// draws (scripts/make-icon-fonts.mjs); a name outside them does not compile.
export const MaterialIcon = createIconSet(materialGlyphs, 'nerovia-material-icons', materialFont);
export const CommunityIcon = createIconSet(communityGlyphs, 'nerovia-community-icons', communityFont);

export type MaterialIconName = keyof typeof materialGlyphs;
export type CommunityIconName = keyof typeof communityGlyphs;

/** Paper takes icon names as plain text; this keeps them to the icons the font holds. */
export const paperIcon = (name: CommunityIconName): string => name;
