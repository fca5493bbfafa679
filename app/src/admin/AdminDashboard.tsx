import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../main/routes';

type Props = NativeStackScreenProps<RootStackParamList, 'AdminDashboard'>;

/** The administrator's overview; its totals come with the admin feature. */
export function AdminDashboard({ route }: Props) {
  return (
    <View style={styles.screen} testID="admin-dashboard">
      <View style={styles.bar}>
        <Text style={styles.barTitle}>Admin Dashboard</Text>
      </View>
      <Text style={styles.greeting}>{`Welcome Admin ${route.params.name} 👋`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F5F5' },
  bar: { backgroundColor: '#2196F3', paddingTop: 40, paddingBottom: 16, paddingHorizontal: 16 },
  barTitle: { color: '#FFFFFF', fontSize: 20, fontWeight: '600' },
  greeting: { fontSize: 24, fontWeight: '700', margin: 16 },
});
