/*
 * Describes the app to Expo's tooling for Android, iOS and web: its names, identifiers, icons,
 * colours and splash screen. Because the configuration is code, the two base URLs under extra are
 * read from the environment at the moment it is evaluated. A variable that is not set then leaves
 * its entry undefined.
 */
import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Nerovia',
  slug: 'nerovia',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  // The one icon everywhere: drawn by scripts/make-app-icon.mjs, also the web's favicon and manifest icons.
  icon: './assets/icon.png',
  platforms: ['android', 'ios', 'web'],
  android: {
    package: 'ph.corvane.nerovia',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#1565C0' },
  },
  ios: { bundleIdentifier: 'ph.corvane.nerovia', icon: './assets/icon.png' },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Nerovia',
    shortName: 'Nerovia',
    themeColor: '#2196F3',
    backgroundColor: '#F0F4FF',
    display: 'standalone',
    favicon: './public/favicon.ico',
  },
  plugins: [
    ['expo-splash-screen', { image: './assets/adaptive-icon.png', imageWidth: 200, backgroundColor: '#1565C0' }],
  ],
  extra: {
    functionsBaseUrl: process.env.EXPO_PUBLIC_FUNCTIONS_BASE_URL,
    picturesBaseUrl: process.env.EXPO_PUBLIC_PICTURES_BASE_URL,
  },
};

export default config;
