// The smallest react-native-web page with a text field: what the login page is measured against.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

function Bare() {
  const [text, setText] = useState('');
  return (
    <View style={styles.screen}>
      <Text>Bare page</Text>
      <TextInput value={text} onChangeText={setText} placeholder="Enter your username" style={styles.input} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  input: { borderWidth: 1, padding: 8, width: 240 },
});

registerRootComponent(Bare);
