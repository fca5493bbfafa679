import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../main/routes';

type Props = NativeStackScreenProps<RootStackParamList, 'EmployeeDashboard'>;

export function EmployeeDashboard({ route }: Props) {
  return (
    <View style={styles.screen} testID="employee-dashboard">
      <Text>{`Staff member #${route.params.employeeId}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
