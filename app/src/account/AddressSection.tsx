/*
 * Draws entirely from its props and keeps no state: a tap goes out through a callback, and the
 * choice comes back as a new selectedCity or selectedBarangay. Those two values drive the dots,
 * the line between them, both tiles and the closing address row, so the parts cannot disagree
 * about what is chosen. The dot and tile builders are plain functions called during render, not
 * components, and hold no hooks. Null alone means "not chosen".
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, palette, spacing } from '../ui';
import { MaterialIcon, type MaterialIconName } from '../ui/icons';
import { _barangayCountFor, _finalAddress, type Directory } from './addresses';

// The form's address part: the progress of its two steps, the city and barangay tiles, and the
// chosen address. The pickers the tiles open are in AddressPickers.tsx.

const blue = colors.primary;
/**
 * Serves twice: the fill of a selected tile, and the badge of a tile that is neither selected nor
 * disabled.
 */
const paleBlue = palette.blue.pale;
const veryPaleBlue = palette.blue.palest;
const lightGrey = palette.grey[200];
const green = palette.green.dark;

/** A circle 28 across: blue with a tick when done, grey with its number before. */
export function _buildStepDot(number: number, done: boolean) {
  // The tick replaces the digit, so the label carries both facts: step 1 reads "Step 1" before and
  // "Step 1, done" after, when no 1 is drawn any more.
  return (
    <View
      style={[styles.dot, { backgroundColor: done ? blue : palette.grey[300] }]}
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
  /**
   * Changes the look and the accessibility state only. It is not handed to the Pressable as its
   * own disabled prop, so onTap still runs on a press and the caller has to guard it.
   */
  disabled: boolean;
  /**
   * Loses to disabled for the colours and the trailing icon, but still reaches the accessibility
   * state as given.
   */
  selected: boolean;
  title: string;
  onTap: () => void;
  /**
   * Cut to one line, while the title may take two.
   */
  subtitle: string;
  testID: string;
}

/** One address tile in its three looks; disabled wins over selected. */
export function _buildAddressTile({ icon, disabled, selected, title, onTap, subtitle, testID }: TileProps) {
  // One word settles fill, border, badge, title and trailing icon together. With disabled and
  // selected both true the result is 'disabled': grey badge, plain title and a chevron instead of
  // the tick.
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

/**
 * The keys must stay the same as the three values of look, which indexes this sheet directly. It
 * is declared below the function that uses it, which works because it is read only at render,
 * after the module has loaded.
 */
const tileLook = StyleSheet.create({
  disabled: { backgroundColor: palette.grey[100], borderColor: palette.grey[300], borderWidth: 1 },
  selected: { backgroundColor: paleBlue, borderColor: blue, borderWidth: 1.5 },
  neither: { backgroundColor: veryPaleBlue, borderColor: palette.grey[400], borderWidth: 1 },
});

interface SectionProps {
  /**
   * While true the spinner stands in for the whole section, choices included.
   */
  isLoadingAddresses: boolean;
  /**
   * Read here only to count the barangays of the chosen city for its tile's subtitle.
   */
  directory: Directory;
  /**
   * Null until chosen; the barangay tile stays disabled that long.
   */
  selectedCity: string | null;
  /**
   * Not cleared here when the city changes: keeping the pair matched is up to the owner of both
   * values.
   */
  selectedBarangay: string | null;
  onShowCityPicker: () => void;
  onShowBarangayPicker: () => void;
  /**
   * Runs from the Change button in the address row; what becomes of the current choices is the
   * caller's decision.
   */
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
  // Leaving early is allowed because no hook is called in this component; one added below this
  // return would break React's fixed hook order.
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
  // Takes both choices even while they are null; a null result leaves out the address row with its
  // Change button.
  const finalAddress = _finalAddress(selectedCity, selectedBarangay);
  return (
    <View>
      <View style={styles.progress}>
        {_buildStepDot(1, selectedCity !== null)}
        <View style={[styles.progressLine, { backgroundColor: selectedCity !== null ? blue : palette.grey[300] }]} />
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
        // This check is what blocks the barangay picker before a city is chosen, since a disabled
        // tile still reports its presses.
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

/**
 * The dot's radius is half its side, 14 of 28, which makes it round. The progress line's flex
 * takes all the width the two dots leave. In a tile, minWidth 0 lets a long title shrink and wrap
 * instead of pushing the trailing icon out.
 */
const styles = StyleSheet.create({
  loading: { paddingVertical: spacing.xxl, alignItems: 'center' },
  dot: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  dotNumber: { color: colors.greyText, fontSize: fontSizes.small, fontWeight: '600' },
  progress: { flexDirection: 'row', alignItems: 'center', marginVertical: spacing.md, paddingHorizontal: spacing.xxs },
  progressLine: { flex: 1, height: 2, marginHorizontal: spacing.sm },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    marginBottom: spacing.smPlus,
    gap: spacing.md,
  },
  badge: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, minWidth: 0 },
  tileTitle: { fontSize: fontSizes.bodyLarge },
  tileTitlePlain: { color: palette.grey[700], fontWeight: '400' },
  tileTitleSelected: { color: blue, fontWeight: '600' },
  tileSubtitle: { fontSize: fontSizes.caption, color: colors.greyText, marginTop: 2 },
  confirm: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: palette.green.wash,
    borderRadius: 10,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.smPlus,
  },
  confirmText: { flex: 1, color: green, fontSize: fontSizes.body, fontWeight: '500' },
  change: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs },
  changeText: { color: blue, fontSize: fontSizes.small, fontWeight: '700' },
});
