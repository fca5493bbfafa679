import { StyleSheet } from 'react-native';

import { colors, fontSizes, palette, spacing } from '../ui/theme';

// The pickers' rows: their sizes and looks, shared by the phones' rows and the browser's.

export const CITY_ROW = 64;
export const CITY_GAP = 10;
export const BARANGAY_ROW = 48;
export const BARANGAY_GAP = 6;

export const rowBlue = colors.primary;
export const rowPaleBlue = palette.blue.pale;

/**
 * What a row shows plain and picked, beside its styles: the badge's colour and glyph colour, the
 * glyph at the end of a city row and the colour of a barangay row's glyph. Both platforms read it.
 */
const ROW_LOOK = {
  plain: {
    badge: { backgroundColor: rowPaleBlue },
    badgeGlyph: rowBlue,
    end: 'chevron-right',
    endColor: colors.grey,
    barangayGlyph: colors.grey,
  },
  selected: {
    badge: { backgroundColor: rowBlue },
    badgeGlyph: colors.white,
    end: 'check-circle',
    endColor: rowBlue,
    barangayGlyph: rowBlue,
  },
} as const;

export const rowLook = (selected: boolean) => (selected ? ROW_LOOK.selected : ROW_LOOK.plain);

export type RowKind = 'city' | 'barangay';

export interface CityRowProps {
  city: string;
  count: number;
  selected: boolean;
  onPick: (city: string) => void;
}

export interface BarangayRowProps {
  name: string;
  selected: boolean;
  onPick: (name: string) => void;
}

export const rowStyles = StyleSheet.create({
  tileText: { flex: 1, minWidth: 0 },
  cityCell: { height: CITY_ROW + CITY_GAP, paddingBottom: CITY_GAP },
  barangayCell: { height: BARANGAY_ROW + BARANGAY_GAP, paddingBottom: BARANGAY_GAP },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: spacing.md,
    gap: spacing.md,
    borderWidth: 1,
  },
  cityRow: { height: CITY_ROW },
  barangayRow: { height: BARANGAY_ROW },
  rowPlain: { backgroundColor: colors.white, borderColor: palette.grey[200] },
  rowSelected: { backgroundColor: rowPaleBlue, borderColor: rowBlue },
  rowBadge: { width: 36, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  rowName: { fontSize: fontSizes.bodyLarge, color: palette.grey[900] },
  rowNameSelected: { color: rowBlue, fontWeight: '600' },
  barangaySelected: { color: rowBlue, fontWeight: '700' },
  rowCount: { fontSize: fontSizes.caption, color: colors.greyText, marginTop: 2 },
});
