import AsyncStorage from '@react-native-async-storage/async-storage';
import { useState } from 'react';

import { endSignIn, type Station } from '../server';
import type { ConfirmHandle } from '../ui';
import { customerTheme, dialogLook, type CustomerTheme } from './customerTheme';
import type { DashboardStore } from './dashboardState';
import { SettingsSheet } from './SettingsSheet';

interface SettingsDeps {
  station: Station;
  isOpen: () => boolean;
  store: DashboardStore;
  confirm: ConfirmHandle['confirm'];
  /** replaces the screen with a fresh login screen */
  toLogin: () => void;
}

/** The settings sheet of the customer screen: the dark-mode switch and logout. */
export function useSettings({ station, isOpen, store, confirm, toLogin }: SettingsDeps) {
  const { state, current, update } = store;
  /** the theme the sheet opened with, or null while it is closed */
  const [sheetTheme, setSheetTheme] = useState<CustomerTheme | null>(null);

  const _showSettings = () => setSheetTheme(customerTheme(current().isDarkMode));

  const _toggleDarkMode = async (value: boolean) => {
    try {
      // The same text form the screen reads when it opens.
      await AsyncStorage.setItem('darkMode', value ? 'true' : 'false');
    } catch {
      // A failed write changes nothing, and says nothing.
      return;
    }
    if (!isOpen()) return;
    update({ isDarkMode: value });
  };

  const _handleLogout = async () => {
    const theme = customerTheme(current().isDarkMode);
    const yes = await confirm({
      title: 'Logout',
      body: 'Are you sure you want to logout?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Logout',
      confirmColor: theme.redButton,
      ...dialogLook(theme),
      testID: 'logout-dialog',
    });
    if (!yes || !isOpen()) return;
    endSignIn(station);
    toLogin();
  };

  const settingsSheet = (
    <SettingsSheet
      visible={sheetTheme !== null}
      theme={sheetTheme ?? customerTheme(state.isDarkMode)}
      isDarkMode={state.isDarkMode}
      onToggleDarkMode={(value) => void _toggleDarkMode(value)}
      onLogout={() => {
        setSheetTheme(null);
        void _handleLogout();
      }}
      onClose={() => setSheetTheme(null)}
    />
  );

  return { _showSettings, _toggleDarkMode, _handleLogout, settingsSheet };
}
