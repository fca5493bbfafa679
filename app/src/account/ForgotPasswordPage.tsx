import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../main/routes';

type Props = NativeStackScreenProps<RootStackParamList, 'ForgotPassword'>;

/** Opened on top of the login screen; the form itself is not built yet. */
export function ForgotPasswordPage({ navigation }: Props) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Reset password</Text>
      <Text style={styles.note}>This station does not offer this here yet. Please ask the station staff.</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.back}>
        <Text style={styles.backText}>Back to Sign In</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#F5F5F5' },
  title: { fontSize: 24, fontWeight: '700', marginBottom: 12 },
  note: { fontSize: 15, color: '#616161', textAlign: 'center', marginBottom: 24 },
  back: { paddingHorizontal: 20, paddingVertical: 12, borderRadius: 12, backgroundColor: '#2196F3' },
  backText: { color: '#FFFFFF', fontWeight: '700' },
});
