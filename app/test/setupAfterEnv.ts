import { configure } from '@testing-library/react-native';

// On a fresh machine the first load of a lazily loaded screen also compiles it, which can take seconds.
configure({ asyncUtilTimeout: 15000 });

// Each test starts on a device that keeps no sign-in.
beforeEach(() => {
  (require('expo-secure-store') as { items: Map<string, string> }).items.clear();
  require('../src/main/signIn').resumeSignIn('');
});
