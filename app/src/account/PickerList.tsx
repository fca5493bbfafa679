import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, palette, spacing } from '../ui';
import { LongList } from '../ui/LongList';
import { MaterialIcon, type MaterialIconName } from '../ui/icons';
import { barangayCountText, cityCountText, matchingPlaces } from './addresses';
import { noFocusRing } from './codeEntry';
import { BARANGAY_GAP, BARANGAY_ROW, CITY_GAP, CITY_ROW } from './pickerRowParts';

// The pickers' list with its search, and their header: one piece for the city and the barangay
// picker, which differ only in what PICKER_KINDS holds, their rows and their header's line.

export type PickerKind = 'city' | 'barangay';

const blue = colors.primary;
const paleBlue = palette.blue.pale;

/** What tells the two pickers apart, beside their rows. */
export const PICKER_KINDS: Record<
  PickerKind,
  { icon: MaterialIconName; title: string; rowHeight: number; countText: (n: number) => string }
> = {
  city: {
    icon: 'location-city',
    title: 'Select City / Municipality',
    rowHeight: CITY_ROW + CITY_GAP,
    countText: cityCountText,
  },
  barangay: {
    icon: 'holiday-village',
    title: 'Select Barangay',
    rowHeight: BARANGAY_ROW + BARANGAY_GAP,
    countText: barangayCountText,
  },
};

interface PickerHeaderProps {
  kind: PickerKind;
  line: ReactNode;
  /** given: a back arrow in place of the badge */
  onBack?: () => void;
}

/** A picker's header: its badge (or the way back), its title and a line below it. */
export function PickerHeader({ kind, line, onBack }: PickerHeaderProps) {
  const { icon, title } = PICKER_KINDS[kind];
  return (
    <View style={styles.header}>
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back to cities"
          onPress={onBack}
          style={styles.headerBadge}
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
  /** the search's placeholder, the test ids, the rows' height and the count follow it */
  kind: PickerKind;
  /** the whole list, in its order; a new one empties the search */
  names: readonly string[];
  selected: string | null;
  /** a new value empties the search (another opening of the picker) */
  openings?: number;
  /** the rows are for a list other than the one asked for yet: nothing is shown */
  stale?: boolean;
  header: ReactNode;
  /** the list's height: that of all its rows, up to this */
  maxHeight?: number;
  renderRow: (name: string, selected: boolean) => ReactElement;
}

interface SearchFieldProps {
  kind: PickerKind;
  inputRef: Ref<TextInput>;
  clearable: boolean;
  onSearch: (text: string) => void;
  onClear: () => void;
}

/** The search field: it keeps its own text, and is not drawn again for each keystroke. */
export const SearchField = memo(function SearchField({
  kind,
  inputRef,
  clearable,
  onSearch,
  onClear,
}: SearchFieldProps) {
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
export const PickerList = memo(function PickerList({
  kind,
  names,
  selected,
  openings = 0,
  stale = false,
  header,
  maxHeight,
  renderRow,
}: PickerListProps) {
  const { rowHeight, countText } = PICKER_KINDS[kind];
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
  const contentStyle = useMemo(
    () => [styles.listContent, { paddingBottom: spacing.lg + insets.bottom }],
    [insets.bottom],
  );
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
              <Text style={pickerStyles.line} numberOfLines={1} testID={`${kind}-count-for`}>{`for "${search}"`}</Text>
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
          <Text style={styles.emptyTitle}>{`No ${kind} found`}</Text>
          <Text style={pickerStyles.line}>Try a different search term</Text>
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
const LIST_PADDING = spacing.smPlus + spacing.lg;
const searchInputStyle = [
  { flex: 1, fontSize: fontSizes.bodyLarge, color: palette.grey[900], paddingVertical: 0 },
  noFocusRing,
];
// Names may repeat: a row is known by its place in the list shown, so that a keystroke fills the
// rows already drawn with new names rather than making new ones.
const placeKey = (_: number, index: number) => String(index);

/** The grey text of the pickers' lines, for a header's line too. */
export const pickerStyles = StyleSheet.create({
  line: { color: colors.greyText, fontSize: fontSizes.small, flexShrink: 1 },
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.smPlus,
  },
  // The badge, and the back arrow in its place.
  headerBadge: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, minWidth: 0 },
  headerTitle: { fontSize: fontSizes.subtitle, fontWeight: '700', color: palette.grey[900] },
  headerLine: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.grey[300] },
  listContent: { paddingHorizontal: spacing.lg, paddingTop: spacing.smPlus },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.smPlus,
    height: 44,
    borderRadius: 12,
    // Clear until the field has focus, when it turns blue in place of the page's ring.
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: palette.grey[100],
  },
  searchFocused: { borderColor: colors.primary },
  countLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.smPlus,
    minHeight: 34,
  },
  chip: { backgroundColor: paleBlue, borderRadius: 12, paddingHorizontal: spacing.smPlus, paddingVertical: 3 },
  chipText: { color: blue, fontSize: fontSizes.caption, fontWeight: '600' },
  empty: { alignItems: 'center', paddingTop: 48, gap: spacing.xs },
  emptyTitle: { fontSize: fontSizes.label, fontWeight: '600', color: palette.grey[700] },
});
