// A MaterialIcon glyph as a plain element, for components drawn as plain elements in the
// browser (see webClasses): the same font, character and classes MaterialIcon ends in.
import { loadAsync } from 'expo-font';
import { StyleSheet } from 'react-native';

import materialFont from '../../assets/fonts/NeroviaMaterialIcons.ttf';
import { materialGlyphs } from './iconGlyphs';
import type { MaterialIconName } from './icons';
import { textClass } from './webClasses';

const GLYPH_FONT = 'nerovia-material-icons';
// As MaterialIcon loads it; such a glyph may come before any MaterialIcon of the page.
void loadAsync({ [GLYPH_FONT]: materialFont }).catch(() => undefined);

const GLYPH = textClass(
  StyleSheet.create({
    glyph: { userSelect: 'none', fontWeight: 'normal', fontStyle: 'normal', fontFamily: GLYPH_FONT },
  }).glyph,
);

export function WebGlyph({
  name,
  size,
  color,
  testID,
}: {
  name: MaterialIconName;
  size: number;
  color: string;
  testID?: string;
}) {
  return (
    <div dir="auto" aria-hidden="true" className={GLYPH} style={{ fontSize: size, color }} data-testid={testID}>
      {String.fromCodePoint(materialGlyphs[name])}
    </div>
  );
}
