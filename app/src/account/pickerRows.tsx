import { memo, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { MaterialIcon } from '../ui/icons';
import { colors } from '../ui/theme';
import {
  rowBlue as blue,
  rowPaleBlue as paleBlue,
  rowStyles as styles,
  type BarangayRowProps,
  type CityRowProps,
  type RowKind,
} from './pickerRowParts';

// The pickers' rows on phones; the browser draws the same rows as plain elements (pickerRows.web.tsx).

/** A row's cell and its button, which picks the row's name; what it holds is the row's own. */
function rowButton(kind: RowKind, name: string, selected: boolean, onPick: (name: string) => void, content: ReactNode) {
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
  return rowButton(
    'city',
    city,
    selected,
    onPick,
    <>
      <View style={[styles.rowBadge, { backgroundColor: selected ? blue : paleBlue }]}>
        <MaterialIcon name="location-city" size={20} color={selected ? colors.white : blue} />
      </View>
      <View style={styles.tileText}>
        <Text style={[styles.rowName, selected && styles.rowNameSelected]} numberOfLines={1}>
          {city}
        </Text>
        <Text style={styles.rowCount}>{`${count} barangays available`}</Text>
      </View>
      <MaterialIcon
        name={selected ? 'check-circle' : 'chevron-right'}
        size={22}
        color={selected ? blue : colors.grey}
      />
    </>,
  );
});

export const BarangayRow = memo(function BarangayRow({ name, selected, onPick }: BarangayRowProps) {
  return rowButton(
    'barangay',
    name,
    selected,
    onPick,
    <>
      <MaterialIcon name="holiday-village" size={20} color={selected ? blue : colors.grey} />
      <Text style={[styles.rowName, styles.tileText, selected && styles.barangaySelected]} numberOfLines={1}>
        {name}
      </Text>
      {selected ? <MaterialIcon name="check-circle" size={20} color={blue} /> : null}
    </>,
  );
});
