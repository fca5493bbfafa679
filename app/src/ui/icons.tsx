import createIconSet from '@expo/vector-icons/createIconSet';
import { Platform } from 'react-native';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';

import communityFont from '../../assets/fonts/NeroviaMaterialCommunityIcons.ttf';
import materialFont from '../../assets/fonts/NeroviaMaterialIcons.ttf';
import { communityGlyphs, materialGlyphs } from './iconGlyphs';

// The app's own cuts of Material Icons and Material Community Icons, holding only the icons it
// draws (scripts/make-icon-fonts.mjs); a name outside them does not compile.
const MaterialIconSet = createIconSet(materialGlyphs, 'nerovia-material-icons', materialFont);
const CommunityIconSet = createIconSet(communityGlyphs, 'nerovia-community-icons', communityFont);

export type MaterialIconName = keyof typeof materialGlyphs;
export type CommunityIconName = keyof typeof communityGlyphs;

// Icons go with a text or a labelled control, so readers skip the glyph itself: on phones by
// leaving it out of the accessibility tree, in the browser by aria-hidden.
const hiddenGlyph = {
  accessible: false,
  importantForAccessibility: 'no',
  'aria-hidden': Platform.OS === 'web',
} as const;

export function MaterialIcon(props: IconProps<MaterialIconName>) {
  return <MaterialIconSet {...hiddenGlyph} {...props} />;
}

export function CommunityIcon(props: IconProps<CommunityIconName>) {
  return <CommunityIconSet {...hiddenGlyph} {...props} />;
}
