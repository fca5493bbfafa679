import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';

import type { RootStackParamList } from '../main/routes';
import { useStation } from '../main/StationContext';
import { failureKind, isSuccess, nextTask, readMessage, send, type Answer } from '../server';
import { AppDialog, BusyButton, colors, DialogButton, useMessageBar, useScreenLifetime } from '../ui';
import { MaterialIcon, type CommunityIconName } from '../ui/icons';
import { OutlinedField } from '../ui/OutlinedField';
import { AddressPickers, type AddressPickersHandle } from './AddressPickers';
import { AddressSection } from './AddressSection';
import { _finalAddress, EMPTY_DIRECTORY, fetchDirectory, type Directory } from './addresses';
import { CodeView, codeIsComplete, countdownStart, useCodeEntry } from './codeEntry';
import { TitleBar } from './TitleBar';
import { PasswordField } from './PasswordField';
import { contactInput, registerProblem } from './validation';

type Props = NativeStackScreenProps<RootStackParamList, 'Register'>;

const blue = colors.primary;

type KeyboardKind = 'default' | 'email-address' | 'number-pad';

interface FieldInput {
  value: string;
  onChange: (text: string) => void;
}

interface TextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  icon: CommunityIconName;
  keyboard: KeyboardKind;
  lines: number;
  placeholder?: string;
  testID?: string;
}

// Fields redraw only when their own text changes, not with every change of the screen.
const TextField = memo(function TextField({
  label,
  value,
  onChange,
  icon,
  keyboard,
  lines,
  placeholder,
  testID,
}: TextFieldProps) {
  return (
    <OutlinedField
      label={label}
      value={value}
      onChangeText={onChange}
      icon={icon}
      iconColor={blue}
      keyboardType={keyboard}
      multiline={lines > 1}
      numberOfLines={lines}
      autoCapitalize={keyboard === 'default' && lines === 1 && icon !== 'account' ? 'words' : 'none'}
      autoCorrect={false}
      placeholder={placeholder}
      style={[styles.field, lines > 1 && { minHeight: 24 * lines + 32 }]}
      testID={testID}
    />
  );
});

/** An outlined field with a floating label and a blue leading icon. */
function _buildTextField(
  label: string,
  input: FieldInput,
  icon: CommunityIconName,
  keyboard: KeyboardKind = 'default',
  lines = 1,
  extra: { placeholder?: string; testID?: string } = {},
) {
  return (
    <TextField
      label={label}
      value={input.value}
      onChange={input.onChange}
      icon={icon}
      keyboard={keyboard}
      lines={lines}
      placeholder={extra.placeholder}
      testID={extra.testID}
    />
  );
}

/** An outlined password field whose eye flips its own flag. */
function _buildPasswordField(label: string, input: FieldInput, hidden: boolean, onToggle: () => void, testID: string) {
  return (
    <PasswordField
      label={label}
      value={input.value}
      onChange={input.onChange}
      hidden={hidden}
      onToggle={onToggle}
      testID={testID}
    />
  );
}

function useField(): FieldInput {
  const [value, setValue] = useState('');
  return { value, onChange: setValue };
}

interface Selection {
  start: number;
  end: number;
}

/** Puts the caret (or selection) of a field back: the DOM's input on the web, the native field's command on phones. */
function putSelection(input: TextInput | null, at: Selection) {
  const field = input as unknown as {
    setSelectionRange?: (start: number, end: number) => void;
    setSelection?: (start: number, end: number) => void;
  } | null;
  if (field?.setSelectionRange) field.setSelectionRange(at.start, at.end);
  else field?.setSelection?.(at.start, at.end);
}

// The web puts the refused text back as the event ends, which moves the caret to the end; on phones
// the native field does so a moment later.
const afterRestore = Platform.OS === 'web' ? queueMicrotask : (run: () => void) => setTimeout(run, 0);

/** The contact number: digits only, eleven at most; a refused change leaves its text and caret as they were. */
const ContactField = memo(function ContactField({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  const input = useRef<TextInput>(null);
  const selection = useRef<Selection>({ start: value.length, end: value.length });
  const onChangeText = (text: string) => {
    const next = contactInput(value, text);
    if (next === value && text !== value) {
      const at = selection.current;
      afterRestore(() => putSelection(input.current, at));
    }
    onChange(next);
  };
  return (
    <OutlinedField
      ref={input}
      label="Contact Number *"
      value={value}
      onChangeText={onChangeText}
      onSelectionChange={(e) => (selection.current = e.nativeEvent.selection)}
      icon="phone"
      iconColor={blue}
      keyboardType="number-pad"
      autoCapitalize="none"
      autoCorrect={false}
      placeholder="09123456789"
      style={styles.field}
      testID="contact-number"
    />
  );
});

export function RegisterPage({ navigation }: Props) {
  const station = useStation();
  const lifetime = useScreenLifetime();
  const { show, bar } = useMessageBar();
  const _showError = useCallback(
    (text: string) => {
      if (lifetime.isOpen()) show(text, 'red');
    },
    [lifetime, show],
  );

  const [hidePassword, setHidePassword] = useState(true);
  const [hideConfirmPassword, setHideConfirmPassword] = useState(true);
  const username = useField();
  const password = useField();
  const confirmation = useField();
  const firstName = useField();
  const lastName = useField();
  const suffix = useField();
  const [contactNumber, setContactNumber] = useState('');
  const togglePassword = useCallback(() => setHidePassword((h) => !h), []);
  const toggleConfirmPassword = useCallback(() => setHideConfirmPassword((h) => !h), []);
  const details = useField();
  const email = useField();

  const [directory, setDirectory] = useState<Directory>(EMPTY_DIRECTORY);
  const [isLoadingAddresses, setIsLoadingAddresses] = useState(true);
  const [selectedCity, setSelectedCity] = useState<string | null>(null);
  const [selectedBarangay, setSelectedBarangay] = useState<string | null>(null);
  const pickers = useRef<AddressPickersHandle>(null);

  const [isSendingCode, setIsSendingCode] = useState(false);
  const sendingCode = useRef(false);
  const [showCodeView, setShowCodeView] = useState(false);
  const [isVerifying, setIsVerifying] = useState(false);
  const [codeEmail, setCodeEmail] = useState('');
  const [registered, setRegistered] = useState(false);
  const entry = useCodeEntry(lifetime);

  // The directory is asked for once, when the screen opens; any failure leaves it empty, silently.
  useEffect(() => {
    const _fetchAddresses = async () => {
      let next: Directory = EMPTY_DIRECTORY;
      try {
        // Read in slices between which the page draws and takes keys: a country-sized directory
        // is too much for one task. A screen closed meanwhile stops the reading.
        const betweenSlices = async () => {
          await nextTask();
          if (!lifetime.isOpen()) throw new Error('closed');
        };
        next = (await fetchDirectory(station, lifetime.signal, betweenSlices)) ?? EMPTY_DIRECTORY;
      } catch {
        // no message: the city test of the form tells the user
      }
      if (!lifetime.isOpen()) return;
      // The form is drawn again with the tiles in slices too.
      startTransition(() => {
        setDirectory(next);
        setIsLoadingAddresses(false);
      });
    };
    void _fetchAddresses();
  }, [station, lifetime]);

  const values = () => ({
    username: username.value.trim(),
    password: password.value.trim(),
    confirmation: confirmation.value.trim(),
    firstName: firstName.value.trim(),
    lastName: lastName.value.trim(),
    contactNumber: contactNumber.trim(),
    email: email.value.trim(),
  });

  const sendCode = (to: string, user: string) => send(station, 'sendOtp', { email: to, username: user });

  const register = async () => {
    if (sendingCode.current) return;
    const v = values();
    const problem = registerProblem(v, selectedCity, selectedBarangay);
    if (problem) {
      _showError(problem);
      return;
    }
    sendingCode.current = true;
    setIsSendingCode(true);
    try {
      const answer = await sendCode(v.email, v.username);
      if (!lifetime.isOpen()) return;
      if (answer.status !== 200) {
        _showError('Server error. Please try again.');
        return;
      }
      const body = answer.body!;
      const message = readMessage(body);
      if (!isSuccess(body)) {
        _showError(message ?? 'Failed to send OTP.');
        return;
      }
      setCodeEmail(v.email);
      setShowCodeView(true);
      entry._startResendCountdown(countdownStart(body));
    } catch (e) {
      if (!lifetime.isOpen()) return;
      _showError(registrationFailure(e));
    } finally {
      if (lifetime.isOpen()) {
        sendingCode.current = false;
        setIsSendingCode(false);
      }
    }
  };

  const _verifyOtp = async () => {
    if (!codeIsComplete(entry, _showError)) return;
    setIsVerifying(true);
    try {
      const answer: Answer = await send(station, 'mobileRegister', {
        username: username.value.trim(),
        password: password.value.trim(),
        role: 'Customer',
        firstName: firstName.value.trim(),
        lastName: lastName.value.trim(),
        suffix: suffix.value.trim(),
        customerNumber: contactNumber.trim(),
        customerAddress: _finalAddress(selectedCity, selectedBarangay) ?? '',
        customerDetails: details.value.trim(),
        email: codeEmail,
        otp: entry.code(),
      });
      if (!lifetime.isOpen()) return;
      if (answer.status !== 200) {
        _showError('Server error. Please try again.');
        return;
      }
      const body = answer.body!;
      const message = readMessage(body);
      if (!isSuccess(body)) {
        _showError(message ?? 'OTP verification failed.');
        return;
      }
      entry.cancelCountdown();
      setRegistered(true);
    } catch (e) {
      if (!lifetime.isOpen()) return;
      _showError(registrationFailure(e));
    } finally {
      if (lifetime.isOpen()) setIsVerifying(false);
    }
  };

  const _resendOtp = () =>
    entry.resend(
      async () => {
        try {
          const answer = await sendCode(codeEmail, username.value.trim());
          if (!lifetime.isOpen()) return null;
          if (answer.status !== 200) {
            _showError('Server error. Please try again.');
            return null;
          }
          const body = answer.body!;
          const message = readMessage(body);
          if (!isSuccess(body)) {
            _showError(message ?? 'Failed to resend OTP.');
            return null;
          }
          return countdownStart(body);
        } catch {
          if (lifetime.isOpen()) _showError('Something went wrong. Please try again.');
          return null;
        }
      },
      () => show('OTP resent successfully!', 'green', 4000),
    );

  const leaveCodeView = () => {
    entry.cancelCountdown();
    entry.clearBoxes();
    setShowCodeView(false);
  };

  const logInNow = () => {
    setRegistered(false);
    navigation.popTo('/', { username: username.value.trim() });
  };

  const onCity = useCallback((city: string) => {
    setSelectedCity(city);
    setSelectedBarangay(null);
  }, []);
  const onBarangay = useCallback((name: string) => setSelectedBarangay(name), []);

  const _buildOtpScreen = () => (
    <>
      <TitleBar title="Email Verification" onBack={leaveCodeView} />
      <ScrollView contentContainerStyle={styles.codeContent} keyboardShouldPersistTaps="handled">
        <View style={styles.codeColumn}>
          <CodeView
            entry={entry}
            email={codeEmail}
            verifyLabel="Verify & Create Account"
            isVerifying={isVerifying}
            onVerify={() => void _verifyOtp()}
            onResend={() => void _resendOtp()}
          />
        </View>
      </ScrollView>
    </>
  );

  return (
    <View style={styles.screen} testID="register-page">
      {showCodeView ? (
        _buildOtpScreen()
      ) : (
        <>
          <TitleBar title="Customer Registration" onBack={() => navigation.goBack()} />
          <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
            <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
              <View style={styles.card}>
                <Text style={styles.heading}>Create Your Customer Account</Text>
                {_buildTextField('Username *', username, 'account', 'default', 1, { testID: 'username' })}
                {_buildTextField('Email Address *', email, 'email', 'email-address', 1, { testID: 'email' })}
                {_buildPasswordField('Password *', password, hidePassword, togglePassword, 'password')}
                {_buildPasswordField(
                  'Confirm Password *',
                  confirmation,
                  hideConfirmPassword,
                  toggleConfirmPassword,
                  'confirm-password',
                )}
                {_buildTextField('First Name *', firstName, 'card-account-details', 'default', 1, {
                  testID: 'first-name',
                })}
                {_buildTextField('Last Name *', lastName, 'card-account-details', 'default', 1, {
                  testID: 'last-name',
                })}
                {_buildTextField('Suffix (Optional)', suffix, 'pencil', 'default', 1, { testID: 'suffix' })}
                <ContactField value={contactNumber} onChange={setContactNumber} />
                <Text style={styles.hint}>11 digits starting with 09</Text>

                <Text style={styles.sectionTitle}>Address *</Text>
                <Text style={styles.sectionLine}>Select your city first, then your barangay</Text>
                <AddressSection
                  isLoadingAddresses={isLoadingAddresses}
                  directory={directory}
                  selectedCity={selectedCity}
                  selectedBarangay={selectedBarangay}
                  onShowCityPicker={() => pickers.current?._showCityPicker()}
                  onShowBarangayPicker={() => pickers.current?._showBarangayPicker()}
                  onChange={() => {
                    setSelectedCity(null);
                    setSelectedBarangay(null);
                  }}
                />

                <View style={styles.detailsGap} />
                {_buildTextField('Additional Details (Optional)', details, 'home', 'default', 2, {
                  testID: 'details',
                })}

                <BusyButton
                  label="Continue"
                  busy={isSendingCode}
                  onPress={() => {
                    Keyboard.dismiss();
                    void register();
                  }}
                  color={blue}
                  style={styles.continue}
                  testID="continue"
                />
              </View>
            </ScrollView>
          </KeyboardAvoidingView>
        </>
      )}
      <AddressPickers
        ref={pickers}
        directory={directory}
        selectedCity={selectedCity}
        selectedBarangay={selectedBarangay}
        onCity={onCity}
        onBarangay={onBarangay}
      />
      <AppDialog
        visible={registered}
        dismissable={false}
        // System back does what the one button does: the account exists, the code is spent.
        onDismiss={logInNow}
        icon={<MaterialIcon name="check-circle" size={28} color={colors.green} />}
        title="Registration Successful"
        actions={<DialogButton label="Log In Now" color={blue} filled onPress={logInNow} testID="log-in-now" />}
        testID="registered-dialog"
      >
        <Text style={styles.dialogText}>Your account has been created successfully! You can now log in.</Text>
      </AppDialog>
      {bar}
    </View>
  );
}

/** Registration's words for a failed request. */
function registrationFailure(e: unknown): string {
  switch (failureKind(e)) {
    case 'timeout':
      return 'Request timeout. Check your internet connection.';
    case 'network':
      return 'Network error. Cannot reach server.';
    default:
      return 'Something went wrong. Please try again.';
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  content: { padding: 16, alignItems: 'center' },
  codeContent: { flexGrow: 1, alignItems: 'center' },
  codeColumn: { width: '100%', maxWidth: 520 },
  card: {
    width: '100%',
    maxWidth: 560,
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 20,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
  },
  heading: { fontSize: 20, fontWeight: '700', color: blue, textAlign: 'center', marginBottom: 16 },
  field: { marginBottom: 12 },
  hint: {
    marginTop: -10,
    marginBottom: 6,
    paddingHorizontal: 12,
    paddingVertical: 4,
    fontSize: 12,
    lineHeight: 20,
    letterSpacing: 0.4,
    color: '#49454F',
  },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: '#212121', marginTop: 4 },
  sectionLine: { fontSize: 13, color: colors.greyText, marginTop: 2 },
  detailsGap: { height: 12 },
  continue: { marginTop: 8 },
  dialogText: { fontSize: 15, color: '#424242', lineHeight: 22 },
});
