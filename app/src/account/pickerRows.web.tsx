// The pickers' rows in the browser: the same rows as pickerRows.tsx, drawn as plain elements
// with the classes react-native-web gives the same styles (ui/webClasses). A search keystroke
// redraws the rows in sight, and on a slow phone react-native-web's Pressable, Text and icon
// cost several times what these do.
import { memo, type ReactNode } from 'react';

import { WebGlyph } from '../ui/WebGlyph';
import { oneLineTextClass, pressableClass, textClass, viewClass } from '../ui/webClasses';
import {
  rowBlue as blue,
  rowLook,
  rowStyles as styles,
  type BarangayRowProps,
  type CityRowProps,
  type RowKind,
} from './pickerRowParts';

const CLASS = {
  cityCell: viewClass(styles.cityCell),
  barangayCell: viewClass(styles.barangayCell),
  city: pressableClass(styles.row, styles.cityRow, styles.rowPlain),
  citySelected: pressableClass(styles.row, styles.cityRow, styles.rowSelected),
  barangay: pressableClass(styles.row, styles.barangayRow, styles.rowPlain),
  barangaySelected: pressableClass(styles.row, styles.barangayRow, styles.rowSelected),
  badge: viewClass(styles.rowBadge),
  text: viewClass(styles.tileText),
  cityName: oneLineTextClass(styles.rowName),
  cityNameSelected: oneLineTextClass(styles.rowName, styles.rowNameSelected),
  count: textClass(styles.rowCount),
  barangayName: oneLineTextClass(styles.rowName, styles.tileText),
  barangayNameSelected: oneLineTextClass(styles.rowName, styles.tileText, styles.barangaySelected),
};

/** A row's cell and its button, which picks the row's name; what it holds is the row's own. */
function rowButton(kind: RowKind, name: string, selected: boolean, onPick: (name: string) => void, content: ReactNode) {
  const button =
    kind === 'city' ? (selected ? CLASS.citySelected : CLASS.city) : selected ? CLASS.barangaySelected : CLASS.barangay;
  return (
    <div className={kind === 'city' ? CLASS.cityCell : CLASS.barangayCell}>
      <button
        type="button"
        role="button"
        tabIndex={0}
        // The picked row; a button takes no aria-selected.
        aria-current={selected ? 'true' : undefined}
        className={button}
        onClick={() => onPick(name)}
      >
        {content}
      </button>
    </div>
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
      <div className={CLASS.badge} style={look.badge}>
        <WebGlyph name="location-city" size={20} color={look.badgeGlyph} />
      </div>
      <div className={CLASS.text}>
        <div dir="auto" className={selected ? CLASS.cityNameSelected : CLASS.cityName}>
          {city}
        </div>
        <div dir="auto" className={CLASS.count}>{`${count} barangays available`}</div>
      </div>
      <WebGlyph name={look.end} size={22} color={look.endColor} />
    </>,
  );
});

export const BarangayRow = memo(function BarangayRow({ name, selected, onPick }: BarangayRowProps) {
  const look = rowLook(selected);
  return rowButton(
    'barangay',
    name,
    selected,
    onPick,
    <>
      <WebGlyph name="holiday-village" size={20} color={look.barangayGlyph} />
      <div dir="auto" className={selected ? CLASS.barangayNameSelected : CLASS.barangayName}>
        {name}
      </div>
      {selected ? <WebGlyph name="check-circle" size={20} color={blue} /> : null}
    </>,
  );
});
