import { configure } from '@testing-library/react-native';

// On a fresh machine the first load of a lazily loaded screen also compiles it, which can take seconds.
configure({ asyncUtilTimeout: 15000 });
