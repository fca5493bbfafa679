import {
  memo,
  startTransition,
  useRef,
  useCallback,
  useDeferredValue,
  useEffect,
  useImperativeHandle,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, Sheet } from '../ui';
import { LongList } from '../ui/LongList';
import { MaterialIcon, type MaterialIconName } from '../ui/icons';
import { noFocusRing } from './codeEntry';
import { BarangayRow, CityRow } from './pickerRows';
import { BARANGAY_GAP, BARANGAY_ROW, CITY_GAP, CITY_ROW } from './pickerRowParts';
import {
  _barangayCountFor,
  _finalAddress,
  barangayCountText,
  cityCountText,
  matchingPlaces,
  type Directory,
} from './addresses';

const blue = colors.primary;
const paleBlue = '#E3F2FD';
const veryPaleBlue = '#F5FAFF';
const lightGrey = '#EEEEEE';
const green = '#2E7D32';

/** A circle 28 across: blue with a tick when done, grey with its number before. */
export function _buildStepDot(number: number, done: boolean) {
  return (
    <View
      style={[styles.dot, { backgroundColor: done ? blue : '#E0E0E0' }]}
      accessibilityRole="image"
      accessibilityLabel={`Step ${number}${done ? ', done' : ''}`}
      testID={`step-dot-${number}`}
    >
      {done ? (
        <MaterialIcon name="check" size={16} color={colors.white} />
      ) : (
        <Text style={styles.dotNumber}>{number}</Text>
      )}
    </View>
  );
}

interface TileProps {
  icon: MaterialIconName;
  disabled: boolean;
  selected: boolean;
  title: string;
  onTap: () => void;
  subtitle: string;
  testID: string;
}

/** One address tile in its three looks; disabled wins over selected. */
export function _buildAddressTile({ icon, disabled, selected, title, onTap, subtitle, testID }: TileProps) {
  const look = disabled ? 'disabled' : selected ? 'selected' : 'neither';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, selected }}
      onPress={onTap}
      style={[styles.tile, tileLook[look]]}
      testID={testID}
    >
      <View
        style={[
          styles.badge,
          { backgroundColor: look === 'selected' ? blue : look === 'disabled' ? lightGrey : paleBlue },
        ]}
      >
        <MaterialIcon
          name={icon}
          size={22}
          color={look === 'selected' ? colors.white : look === 'disabled' ? colors.grey : blue}
        />
      </View>
      <View style={styles.tileText}>
        <Text
          style={[styles.tileTitle, look === 'selected' ? styles.tileTitleSelected : styles.tileTitlePlain]}
          // Two lines before an ellipsis: "Select City / Municipality" fits a 320 px screen so.
          numberOfLines={2}
        >
          {title}
        </Text>
        <Text style={styles.tileSubtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      {look === 'selected' ? (
        <MaterialIcon name="check-circle" size={22} color={blue} />
      ) : (
        <MaterialIcon name="chevron-right" size={24} color={colors.grey} />
      )}
    </Pressable>
  );
}

const tileLook = StyleSheet.create({
  disabled: { backgroundColor: '#F5F5F5', borderColor: '#E0E0E0', borderWidth: 1 },
  selected: { backgroundColor: paleBlue, borderColor: blue, borderWidth: 1.5 },
  neither: { backgroundColor: veryPaleBlue, borderColor: '#BDBDBD', borderWidth: 1 },
});

interface SectionProps {
  isLoadingAddresses: boolean;
  directory: Directory;
  selectedCity: string | null;
  selectedBarangay: string | null;
  onShowCityPicker: () => void;
  onShowBarangayPicker: () => void;
  onChange: () => void;
}

/** The form's address part: progress, the two tiles and, once both are chosen, the address. */
export function AddressSection({
  isLoadingAddresses,
  directory,
  selectedCity,
  selectedBarangay,
  onShowCityPicker,
  onShowBarangayPicker,
  onChange,
}: SectionProps) {
  if (isLoadingAddresses) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator
          color={blue}
          accessibilityLabel="Loading the cities and barangays"
          testID="addresses-loading"
        />
      </View>
    );
  }
  const finalAddress = _finalAddress(selectedCity, selectedBarangay);
  return (
    <View>
      <View style={styles.progress}>
        {_buildStepDot(1, selectedCity !== null)}
        <View style={[styles.progressLine, { backgroundColor: selectedCity !== null ? blue : '#E0E0E0' }]} />
        {_buildStepDot(2, selectedBarangay !== null)}
      </View>
      {_buildAddressTile({
        icon: 'location-city',
        disabled: false,
        selected: selectedCity !== null,
        title: selectedCity ?? 'Select City / Municipality',
        subtitle: selectedCity === null ? 'Tap to choose' : `${_barangayCountFor(directory, selectedCity)} barangays`,
        onTap: onShowCityPicker,
        testID: 'city-tile',
      })}
      {_buildAddressTile({
        icon: 'holiday-village',
        disabled: selectedCity === null,
        selected: selectedBarangay !== null,
        title: selectedBarangay ?? 'Select Barangay',
        subtitle:
          selectedBarangay !== null
            ? (selectedCity ?? '')
            : selectedCity === null
              ? 'Select city first'
              : 'Tap to choose',
        onTap: () => {
          if (selectedCity !== null) onShowBarangayPicker();
        },
        testID: 'barangay-tile',
      })}
      {finalAddress !== null ? (
        <View style={styles.confirm} testID="final-address">
          <MaterialIcon name="check-circle" size={20} color={green} />
          <Text style={styles.confirmText}>{finalAddress}</Text>
          <Pressable accessibilityRole="button" onPress={onChange} hitSlop={6} style={styles.change}>
            <Text style={styles.changeText}>Change</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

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
        label="Select City / Municipality"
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
        label="Select Barangay"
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

function PickerHeader({
  icon,
  title,
  line,
  onBack,
}: {
  icon: MaterialIconName;
  title: string;
  line: React.ReactNode;
  onBack?: () => void;
}) {
  return (
    <View style={styles.header}>
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back to cities"
          onPress={onBack}
          style={styles.headerBack}
          testID="barangay-back"
        >
          <MaterialIcon name="arrow-back" size={20} color={blue} />
        </Pressable>
      ) : (
        <View style={styles.headerBadge}>
          <MaterialIcon name={icon} size={22} color={blue} />
        </View>
      )}
      <View style={styles.headerText}>
        <Text style={styles.headerTitle}>{title}</Text>
        <View style={styles.headerLine}>{line}</View>
      </View>
    </View>
  );
}

interface PickerListProps {
  /** "city" or "barangay": the search's placeholder and the test ids follow it */
  kind: 'city' | 'barangay';
  /** the whole list, in its order; a new one empties the search */
  names: readonly string[];
  selected: string | null;
  /** a new value empties the search (another opening of the picker) */
  openings?: number;
  /** the rows are for a list other than the one asked for yet: nothing is shown */
  stale?: boolean;
  header: ReactNode;
  rowHeight: number;
  /** the list's height: that of all its rows, up to this */
  maxHeight?: number;
  countText: (n: number) => string;
  renderRow: (name: string, selected: boolean) => ReactElement;
}

interface SearchFieldProps {
  kind: 'city' | 'barangay';
  inputRef: Ref<TextInput>;
  clearable: boolean;
  onSearch: (text: string) => void;
  onClear: () => void;
}

/** The search field: it keeps its own text, and is not drawn again for each keystroke. */
const SearchField = memo(function SearchField({ kind, inputRef, clearable, onSearch, onClear }: SearchFieldProps) {
  const [focused, setFocused] = useState(false);
  const onFocus = useCallback(() => setFocused(true), []);
  const onBlur = useCallback(() => setFocused(false), []);
  return (
    <View style={[styles.search, focused && styles.searchFocused]}>
      <MaterialIcon name="search" size={20} color={colors.grey} />
      <TextInput
        ref={inputRef}
        defaultValue=""
        onChangeText={onSearch}
        onFocus={onFocus}
        onBlur={onBlur}
        placeholder={`Search ${kind}...`}
        placeholderTextColor={colors.grey}
        autoCorrect={false}
        autoCapitalize="none"
        style={searchInputStyle}
        testID={`${kind}-search`}
      />
      {clearable ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Clear search" onPress={onClear} hitSlop={8}>
          <MaterialIcon name="close" size={20} color={colors.grey} />
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * One picker's list with its search: the field keeps its own text and the rows follow it in a
 * transition, so a keystroke is never held up by them. The items are places in the whole list.
 */
const PickerList = memo(function PickerList({
  kind,
  names,
  selected,
  openings = 0,
  stale = false,
  header,
  rowHeight,
  maxHeight,
  countText,
  renderRow,
}: PickerListProps) {
  const [search, setSearch] = useState('');
  const searchInput = useRef<TextInput>(null);
  const [shown, setShown] = useState({ openings, names });
  if (shown.openings !== openings || shown.names !== names) {
    setShown({ openings, names });
    setSearch('');
  }
  useEffect(() => searchInput.current?.clear(), [openings, names]);
  const onSearch = useCallback((text: string) => startTransition(() => setSearch(text)), []);
  const clearSearch = useCallback(() => {
    searchInput.current?.clear();
    setSearch('');
  }, []);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const contentStyle = useMemo(() => [styles.listContent, { paddingBottom: 16 + insets.bottom }], [insets.bottom]);
  // As tall as all the rows (not those found), up to maxHeight: the sheet keeps its size while searching.
  const listStyle = useMemo(
    () =>
      maxHeight === undefined
        ? styles.flex
        : { height: Math.min(maxHeight, names.length * rowHeight + LIST_PADDING + insets.bottom) },
    [maxHeight, names.length, rowHeight, insets.bottom],
  );
  const found = useMemo(() => matchingPlaces(names, search), [names, search]);
  const renderItem = useCallback<ListRenderItem<number>>(
    ({ item }) => renderRow(names[item]!, names[item] === selected),
    [names, selected, renderRow],
  );
  const layout = useCallback(
    (_: ArrayLike<number> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: rowHeight * index,
      index,
    }),
    [rowHeight],
  );
  const noun = kind === 'city' ? 'city' : 'barangay';
  return (
    <View style={maxHeight === undefined ? styles.flex : undefined}>
      {header}
      <SearchField
        kind={kind}
        inputRef={searchInput}
        clearable={search !== ''}
        onSearch={onSearch}
        onClear={clearSearch}
      />
      <View style={styles.countLine}>
        {stale ? null : (
          <>
            <View style={styles.chip}>
              <Text style={styles.chipText} testID={`${kind}-count`}>
                {countText(found.length)}
              </Text>
            </View>
            {search !== '' ? (
              <Text style={styles.grey} numberOfLines={1} testID={`${kind}-count-for`}>{`for "${search}"`}</Text>
            ) : null}
          </>
        )}
      </View>
      <View style={styles.divider} />
      {stale ? (
        <View style={listStyle} />
      ) : found.length === 0 && names.length > 0 ? (
        <View style={[styles.empty, maxHeight !== undefined && listStyle]}>
          <MaterialIcon name="search-off" size={48} color={colors.grey} />
          <Text style={styles.emptyTitle}>{`No ${noun} found`}</Text>
          <Text style={styles.grey}>Try a different search term</Text>
        </View>
      ) : (
        <LongList
          data={found}
          renderItem={renderItem}
          keyExtractor={placeKey}
          getItemLayout={layout}
          initialNumToRender={Math.ceil(height / rowHeight)}
          windowSize={3}
          maxToRenderPerBatch={8}
          style={listStyle}
          contentContainerStyle={contentStyle}
          keyboardShouldPersistTaps="handled"
          testID={`${kind}-list`}
        />
      )}
    </View>
  );
});

// The list's padding above and below its rows (listContent), beside the safe area's.
const LIST_PADDING = 10 + 16;
const searchInputStyle = [{ flex: 1, fontSize: 15, color: '#212121', paddingVertical: 0 }, noFocusRing];
// Names may repeat: a row is known by its place in the list shown, so that a keystroke fills the
// rows already drawn with new names rather than making new ones.
const placeKey = (_: number, index: number) => String(index);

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
      rowHeight={CITY_ROW + CITY_GAP}
      // Up to the screen less the header and the search; longer lists scroll.
      maxHeight={Math.max(200, height - insets.top - 200)}
      countText={cityCountText}
      renderRow={renderRow}
    />
  );
});

function CityHeader() {
  return (
    <PickerHeader
      icon="location-city"
      title="Select City / Municipality"
      line={<Text style={styles.grey}>Step 1 of 2</Text>}
    />
  );
}
const CITY_HEADER = <CityHeader />;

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
        icon="holiday-village"
        title="Select Barangay"
        onBack={onBack}
        line={
          <>
            <MaterialIcon name="location-city" size={14} color={colors.grey} />
            <Text style={styles.grey} numberOfLines={1}>{` ${city} · Step 2 of 2`}</Text>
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
      rowHeight={BARANGAY_ROW + BARANGAY_GAP}
      countText={barangayCountText}
      renderRow={renderRow}
    />
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  loading: { paddingVertical: 24, alignItems: 'center' },
  dot: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  dotNumber: { color: colors.greyText, fontSize: 13, fontWeight: '600' },
  progress: { flexDirection: 'row', alignItems: 'center', marginVertical: 12, paddingHorizontal: 4 },
  progressLine: { flex: 1, height: 2, marginHorizontal: 8 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 12,
    marginBottom: 10,
    gap: 12,
  },
  badge: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, minWidth: 0 },
  tileTitle: { fontSize: 15 },
  tileTitlePlain: { color: '#616161', fontWeight: '400' },
  tileTitleSelected: { color: blue, fontWeight: '600' },
  tileSubtitle: { fontSize: 12, color: colors.greyText, marginTop: 2 },
  confirm: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#E8F5E9',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  confirmText: { flex: 1, color: green, fontSize: 14, fontWeight: '500' },
  change: { paddingHorizontal: 8, paddingVertical: 4 },
  changeText: { color: blue, fontSize: 13, fontWeight: '700' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 10 },
  headerBadge: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerBack: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, minWidth: 0 },
  headerTitle: { fontSize: 18, fontWeight: '700', color: '#212121' },
  headerLine: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  grey: { color: colors.greyText, fontSize: 13, flexShrink: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
  listContent: { paddingHorizontal: 16, paddingTop: 10 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 10,
    height: 44,
    borderRadius: 12,
    // Clear until the field has focus, when it turns blue in place of the page's ring.
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: '#F5F5F5',
  },
  searchFocused: { borderColor: colors.primary },
  countLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 10,
    minHeight: 34,
  },
  chip: { backgroundColor: paleBlue, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { color: blue, fontSize: 12, fontWeight: '600' },
  empty: { alignItems: 'center', paddingTop: 48, gap: 6 },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: '#616161' },
});
