/*
 * A plain, stateless notice whose title and way out both come from the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

/** What the account pages show until this station offers them in the app. */
export function NotOfferedYet({ title, onBack }: { title: string; onBack: () => void }) {
  // The button's text is fixed, so onBack needs to lead to the sign-in page for the label to hold
  // true.
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.note}>This station does not offer this here yet. Please ask the station staff.</Text>
      <Pressable accessibilityRole="button" onPress={onBack} style={styles.back}>
        <Text style={styles.backText}>Back to Sign In</Text>
      </Pressable>
    </View>
  );
}

/**
 * Sizes and colours are literals here, so changes to the shared ui theme do not reach this page.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#F5F5F5' },
  title: { fontSize: 24, fontWeight: '700', marginBottom: 12 },
  note: { fontSize: 15, color: '#616161', textAlign: 'center', marginBottom: 24 },
  back: { paddingHorizontal: 20, paddingVertical: 12, borderRadius: 12, backgroundColor: '#2196F3' },
  backText: { color: '#FFFFFF', fontWeight: '700' },
});
