/*
 * Shows the dark mode switch and the logout row in a sheet, and hands each action to its parent
 * through a callback. It holds no state of its own. Two inputs describe the scheme and may
 * disagree: theme colours the sheet and stays fixed while it is open, while isDarkMode is the live
 * value behind the icon, the subtitle and the switch. After a flip the row therefore changes at
 * once, but the sheet keeps its colours.
 */
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, FootActions, palette, Sheet, spacing } from '../ui';
import { MaterialIcon } from '../ui/icons';
import type { CustomerTheme } from './customerTheme';

interface SettingsSheetProps {
  visible: boolean;
  /** the theme the sheet opened with, unchanged while it is open */
  theme: CustomerTheme;
  /** the mode as it is now: the row follows every flip */
  isDarkMode: boolean;
  /**
   * Receives the wanted value. The switch is controlled, so it settles in the new position only
   * when the parent passes the changed isDarkMode back.
   */
  onToggleDarkMode: (value: boolean) => void;
  /**
   * Called straight from the press: this sheet asks no question first and does not close itself.
   */
  onLogout: () => void;
  onClose: () => void;
}

// Dark icons on light discs read the same on both sheet colours.
const BLUE_ICON = palette.blue.dark;
/**
 * These pairs are constants outside the theme, so they stay the same in either scheme.
 */
const BLUE_DISC = palette.blue.pale;
const RED_ICON = palette.red.dark;
const RED_DISC = palette.red.wash;
// react-native-web paints the thumb of a switch that is on teal unless told otherwise.
const WEB_THUMB = { activeThumbColor: colors.white };

export function SettingsSheet({ visible, theme, isDarkMode, onToggleDarkMode, onLogout, onClose }: SettingsSheetProps) {
  const insets = useSafeAreaInsets();
  // One element used twice, above and below the dark mode row.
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
          trackColor={{ false: theme.dark ? palette.dark.slate : palette.grey[400], true: theme.accent }}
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
          style={({ pressed }) => [
            styles.row,
            { paddingBottom: spacing.lg + insets.bottom },
            pressed && styles.pressed,
          ]}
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

/**
 * row serves both the switch and the logout button; the latter overrides its bottom padding to add
 * the safe-area inset, being the last thing in the sheet. The disc's radius is half its side, 21
 * of 42.
 */
const styles = StyleSheet.create({
  title: {
    fontSize: fontSizes.titleLarge,
    fontWeight: 'bold',
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xs,
    paddingBottom: spacing.mdPlus,
  },
  divider: { height: StyleSheet.hairlineWidth },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xl, paddingVertical: spacing.lg },
  disc: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, marginLeft: spacing.lg },
  rowTitle: { fontSize: fontSizes.label, fontWeight: '600' },
  rowSubtitle: { fontSize: fontSizes.small, marginTop: 2 },
  pressed: { opacity: 0.7 },
});
