import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../main/routes';
import { NotOfferedYet } from './NotOfferedYet';

type Props = NativeStackScreenProps<RootStackParamList, 'Register'>;

/** Opened on top of the login screen, and closed back to it. */
export function RegisterPage({ navigation }: Props) {
  return <NotOfferedYet title="Register" onBack={() => navigation.goBack()} />;
}
