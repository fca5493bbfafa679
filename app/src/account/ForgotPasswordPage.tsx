import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../main/routes';
import { NotOfferedYet } from './NotOfferedYet';

type Props = NativeStackScreenProps<RootStackParamList, 'ForgotPassword'>;

/** Opened on top of the login screen, and closed back to it. */
export function ForgotPasswordPage({ navigation }: Props) {
  return <NotOfferedYet title="Reset password" onBack={() => navigation.goBack()} />;
}
