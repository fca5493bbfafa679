import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui';
import { MaterialIcon, type MaterialIconName } from '../ui/icons';
import { _barangayCountFor, _finalAddress, type Directory } from './addresses';

// The form's address part: the progress of its two steps, the city and barangay tiles, and the
// chosen address. The pickers the tiles open are in AddressPickers.tsx.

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

const styles = StyleSheet.create({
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
});
