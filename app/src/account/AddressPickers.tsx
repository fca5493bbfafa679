import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useImperativeHandle,
  useMemo,
  useState,
  type Ref,
} from 'react';
import { Text, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, Sheet } from '../ui';
import { MaterialIcon } from '../ui/icons';
import { _barangayCountFor, type Directory } from './addresses';
import { BarangayRow, CityRow } from './pickerRows';
import { PICKER_KINDS, PickerHeader, PickerList, pickerStyles } from './PickerList';

export interface AddressPickersHandle {
  _showCityPicker: () => void;
  _showBarangayPicker: () => void;
}

interface PickersProps {
  ref: Ref<AddressPickersHandle>;
  directory: Directory;
  selectedCity: string | null;
  selectedBarangay: string | null;
  onCity: (city: string) => void;
  onBarangay: (barangay: string) => void;
}

/**
 * The two picker sheets. Which one is open, and the search text, live here, so that opening a
 * picker or typing a search redraws the sheet alone and not the whole form.
 */
export function AddressPickers({ ref, directory, selectedCity, selectedBarangay, onCity, onBarangay }: PickersProps) {
  const [open, setOpen] = useState<'city' | 'barangay' | null>(null);
  // Each opening of the barangay picker starts its search afresh.
  const [barangayOpenings, setBarangayOpenings] = useState(0);
  // Once the directory is in, both sheets are drawn hidden, without holding up the form, so that
  // opening one is a change of style and not a render of its rows.
  // The city sheet first and the barangay sheet after it, each in its own transition.
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    if (directory.cities.length > 0 && drawn < 2) {
      const t = setTimeout(() => startTransition(() => setDrawn((n) => n + 1)), 0);
      return () => clearTimeout(t);
    }
  }, [directory, drawn]);

  const _showCityPicker = useCallback(() => setOpen('city'), []);
  const _showBarangayPicker = useCallback(() => {
    setBarangayOpenings((n) => n + 1);
    setOpen('barangay');
  }, []);
  useImperativeHandle(ref, () => ({ _showCityPicker, _showBarangayPicker }), [_showCityPicker, _showBarangayPicker]);

  const close = useCallback(() => setOpen(null), []);
  const pickCity = useCallback(
    (city: string) => {
      setOpen(null);
      onCity(city);
      _showBarangayPicker();
    },
    [onCity, _showBarangayPicker],
  );
  const pickBarangay = useCallback(
    (name: string) => {
      onBarangay(name);
      setOpen(null);
    },
    [onBarangay],
  );

  return (
    <>
      <Sheet
        visible={open === 'city'}
        onClose={close}
        background={colors.white}
        keepMounted={drawn >= 1}
        label={PICKER_KINDS.city.title}
        testID="city-picker"
      >
        <CityList directory={directory} selectedCity={selectedCity} onPick={pickCity} />
      </Sheet>
      <Sheet
        visible={open === 'barangay'}
        onClose={close}
        heightFraction={0.8}
        background={colors.white}
        keepMounted={drawn >= 2}
        label={PICKER_KINDS.barangay.title}
        testID="barangay-picker"
      >
        <BarangayList
          directory={directory}
          city={selectedCity ?? ''}
          selectedBarangay={selectedBarangay}
          openings={barangayOpenings}
          onBack={_showCityPicker}
          onPick={pickBarangay}
        />
      </Sheet>
    </>
  );
}

// What the two lists give the one PickerList: their names, their rows and their header. The city
// list is as tall as its rows up to the screen; the barangay list fills its sheet, follows the city
// a moment later and starts its search afresh at each opening.

interface CityListProps {
  directory: Directory;
  selectedCity: string | null;
  onPick: (city: string) => void;
}

const CityList = memo(function CityList({ directory, selectedCity, onPick }: CityListProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const renderRow = useCallback(
    (city: string, selected: boolean) => (
      <CityRow city={city} count={_barangayCountFor(directory, city)} selected={selected} onPick={onPick} />
    ),
    [directory, onPick],
  );
  return (
    <PickerList
      kind="city"
      names={directory.cities}
      selected={selectedCity}
      header={CITY_HEADER}
      // Up to the screen less the header and the search; longer lists scroll.
      maxHeight={Math.max(200, height - insets.top - 200)}
      renderRow={renderRow}
    />
  );
});

const CITY_HEADER = <PickerHeader kind="city" line={<Text style={pickerStyles.line}>Step 1 of 2</Text>} />;

interface BarangayListProps {
  directory: Directory;
  city: string;
  selectedBarangay: string | null;
  /** how often the picker has opened: a new opening empties the search */
  openings: number;
  onBack: () => void;
  onPick: (name: string) => void;
}

const NO_NAMES: readonly string[] = [];

const BarangayList = memo(function BarangayList({
  directory,
  city,
  selectedBarangay,
  openings,
  onBack,
  onPick,
}: BarangayListProps) {
  // The rows follow the city a moment later, in slices, so that the sheet opens at once.
  const shownCity = useDeferredValue(city);
  const names = directory.barangays.get(shownCity) ?? NO_NAMES;
  const renderRow = useCallback(
    (name: string, selected: boolean) => <BarangayRow name={name} selected={selected} onPick={onPick} />,
    [onPick],
  );
  const header = useMemo(
    () => (
      <PickerHeader
        kind="barangay"
        onBack={onBack}
        line={
          <>
            <MaterialIcon name="location-city" size={14} color={colors.grey} />
            <Text style={pickerStyles.line} numberOfLines={1}>{` ${city} · Step 2 of 2`}</Text>
          </>
        }
      />
    ),
    [onBack, city],
  );
  return (
    <PickerList
      kind="barangay"
      names={names}
      selected={selectedBarangay}
      openings={openings}
      stale={shownCity !== city}
      header={header}
      renderRow={renderRow}
    />
  );
});
