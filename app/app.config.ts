import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Nerovia',
  slug: 'nerovia',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  android: { package: 'ph.corvane.nerovia' },
  ios: { bundleIdentifier: 'ph.corvane.nerovia' },
  web: { bundler: 'metro', output: 'single', name: 'Nerovia', shortName: 'Nerovia', themeColor: '#2196F3' },
  extra: {
    functionsBaseUrl: process.env.EXPO_PUBLIC_FUNCTIONS_BASE_URL,
    picturesBaseUrl: process.env.EXPO_PUBLIC_PICTURES_BASE_URL,
  },
};

export default config;
