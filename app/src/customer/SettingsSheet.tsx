import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, FootActions, Sheet } from '../ui';
import { MaterialIcon } from '../ui/icons';
import type { CustomerTheme } from './customerTheme';

interface SettingsSheetProps {
  visible: boolean;
  /** the theme the sheet opened with, unchanged while it is open */
  theme: CustomerTheme;
  /** the mode as it is now: the row follows every flip */
  isDarkMode: boolean;
  onToggleDarkMode: (value: boolean) => void;
  onLogout: () => void;
  onClose: () => void;
}

// Dark icons on light discs read the same on both sheet colours.
const BLUE_ICON = '#1565C0';
const BLUE_DISC = '#E3F2FD';
const RED_ICON = '#C62828';
const RED_DISC = '#FFEBEE';
// react-native-web paints the thumb of a switch that is on teal unless told otherwise.
const WEB_THUMB = { activeThumbColor: colors.white };

export function SettingsSheet({ visible, theme, isDarkMode, onToggleDarkMode, onLogout, onClose }: SettingsSheetProps) {
  const insets = useSafeAreaInsets();
  const divider = <View style={[styles.divider, { backgroundColor: theme.divider }]} />;
  return (
    <Sheet visible={visible} onClose={onClose} background={theme.sheet} label="⚙️ Settings" testID="settings-sheet">
      <Text style={[styles.title, { color: theme.text }]}>⚙️ Settings</Text>
      {divider}
      <View style={styles.row}>
        <View style={[styles.disc, { backgroundColor: BLUE_DISC }]}>
          <MaterialIcon
            name={isDarkMode ? 'dark-mode' : 'light-mode'}
            size={22}
            color={BLUE_ICON}
            testID={isDarkMode ? 'moon-icon' : 'sun-icon'}
          />
        </View>
        <View style={styles.rowText}>
          <Text style={[styles.rowTitle, { color: theme.text }]}>Dark Mode</Text>
          <Text style={[styles.rowSubtitle, { color: theme.subText }]}>{isDarkMode ? 'Enabled' : 'Disabled'}</Text>
        </View>
        <Switch
          accessibilityLabel="Dark Mode"
          value={isDarkMode}
          onValueChange={onToggleDarkMode}
          trackColor={{ false: theme.dark ? '#4A5578' : '#BDBDBD', true: theme.accent }}
          thumbColor={colors.white}
          {...WEB_THUMB}
          testID="dark-mode-switch"
        />
      </View>
      {divider}
      <FootActions>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Logout"
          onPress={onLogout}
          style={({ pressed }) => [styles.row, { paddingBottom: 16 + insets.bottom }, pressed && styles.pressed]}
        >
          <View style={[styles.disc, { backgroundColor: RED_DISC }]}>
            <MaterialIcon name="logout" size={22} color={RED_ICON} />
          </View>
          <View style={styles.rowText}>
            <Text style={[styles.rowTitle, { color: theme.text }]}>Logout</Text>
          </View>
        </Pressable>
      </FootActions>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 22, fontWeight: 'bold', paddingHorizontal: 20, paddingTop: 6, paddingBottom: 14 },
  divider: { height: StyleSheet.hairlineWidth },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 16 },
  disc: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, marginLeft: 16 },
  rowTitle: { fontSize: 16, fontWeight: '600' },
  rowSubtitle: { fontSize: 13, marginTop: 2 },
  pressed: { opacity: 0.7 },
});
