import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../main/routes';

type Props = NativeStackScreenProps<RootStackParamList, 'UserDashboard'>;

export function UserDashboard({ route }: Props) {
  return (
    <View style={styles.screen} testID="user-dashboard">
      <Text>{`Welcome back 👋 ${route.params.name} (#${route.params.userId})`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
