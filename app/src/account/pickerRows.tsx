/*
 * Draws the pickers' city and barangay rows with React Native views. Each row builds its own
 * content, takes its colours from rowLook and passes through one helper that adds the cell and the
 * button. The rows are memoized, so a parent's redraw skips those whose props are unchanged; this
 * works only while the list passes the same onPick function each time.
 */
import { memo, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { MaterialIcon } from '../ui/icons';
import {
  rowBlue as blue,
  rowLook,
  rowStyles as styles,
  type BarangayRowProps,
  type CityRowProps,
  type RowKind,
} from './pickerRowParts';

// The pickers' rows on phones; the browser draws the same rows as plain elements (pickerRows.web.tsx).

/** A row's cell and its button, which picks the row's name; what it holds is the row's own. */
function rowButton(kind: RowKind, name: string, selected: boolean, onPick: (name: string) => void, content: ReactNode) {
  // The cell is taller than the button by the gap: 64 + 10 = 74 for a city, 48 + 6 = 54 for a
  // barangay. The gap lies outside the button, so a tap there picks nothing.
  return (
    <View style={kind === 'city' ? styles.cityCell : styles.barangayCell}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ selected }}
        onPress={() => onPick(name)}
        style={[
          styles.row,
          kind === 'city' ? styles.cityRow : styles.barangayRow,
          selected ? styles.rowSelected : styles.rowPlain,
        ]}
      >
        {content}
      </Pressable>
    </View>
  );
}

export const CityRow = memo(function CityRow({ city, count, selected, onPick }: CityRowProps) {
  const look = rowLook(selected);
  return rowButton(
    'city',
    city,
    selected,
    onPick,
    <>
      <View style={[styles.rowBadge, look.badge]}>
        <MaterialIcon name="location-city" size={20} color={look.badgeGlyph} />
      </View>
      <View style={styles.tileText}>
        <Text style={[styles.rowName, selected && styles.rowNameSelected]} numberOfLines={1}>
          {city}
        </Text>
        <Text style={styles.rowCount}>{`${count} barangays available`}</Text>
      </View>
      <MaterialIcon name={look.end} size={22} color={look.endColor} />
    </>,
  );
});

/**
 * A plain row has no glyph at its end, unlike a city row.
 */
export const BarangayRow = memo(function BarangayRow({ name, selected, onPick }: BarangayRowProps) {
  const look = rowLook(selected);
  return rowButton(
    'barangay',
    name,
    selected,
    onPick,
    <>
      <MaterialIcon name="holiday-village" size={20} color={look.barangayGlyph} />
      <Text style={[styles.rowName, styles.tileText, selected && styles.barangaySelected]} numberOfLines={1}>
        {name}
      </Text>
      {selected ? <MaterialIcon name="check-circle" size={20} color={blue} /> : null}
    </>,
  );
});
