/*
 * Draws registration's code step from its props alone: it holds no state, and the back, verify and
 * resend actions belong to the caller.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { CodeView, type CodeEntry } from './codeEntry';
import { TitleBar } from './TitleBar';

interface OtpScreenProps {
  entry: CodeEntry;
  email: string;
  isVerifying: boolean;
  onBack: () => void;
  onVerify: () => void;
  onResend: () => void;
}

/** Registration's code view: its title bar over the shared code view. */
export function _buildOtpScreen({ entry, email, isVerifying, onBack, onVerify, onResend }: OtpScreenProps) {
  // The title bar stays outside the scroll view, so it does not scroll away. With taps set to
  // "handled", a button press counts while the keyboard is up instead of only closing it.
  return (
    <>
      <TitleBar title="Email Verification" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.codeContent} keyboardShouldPersistTaps="handled">
        <View style={styles.codeColumn}>
          <CodeView
            entry={entry}
            email={email}
            verifyLabel="Verify & Create Account"
            isVerifying={isVerifying}
            onVerify={onVerify}
            onResend={onResend}
          />
        </View>
      </ScrollView>
    </>
  );
}

/**
 * The column takes the full width up to 520 and is centred on wider screens.
 */
const styles = StyleSheet.create({
  codeContent: { flexGrow: 1, alignItems: 'center' },
  codeColumn: { width: '100%', maxWidth: 520 },
});
