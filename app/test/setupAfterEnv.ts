import { configure } from '@testing-library/react-native';

// A loaded machine can take seconds to load a lazily loaded screen the first time.
configure({ asyncUtilTimeout: 5000 });
