import { memo, useRef, useState, type ReactNode } from 'react';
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

import { BusyButton, colors, fontSizes, palette, spacing } from '../ui';
import type { CommunityIconName } from '../ui/icons';
import { OutlinedField } from '../ui/OutlinedField';
import { PasswordField, usePasswordEntry, type PasswordEntry } from './PasswordField';
import { TitleBar } from './TitleBar';
import type { RegistrationEntries } from './useRegistration';
import { contactInput } from './validation';

// The registration form: its fields, their state (kept by the screen while the code view shows),
// and the form's view. The address section and what Continue does come from the screen.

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
function _buildPasswordField(label: string, entry: PasswordEntry, testID: string) {
  return <PasswordField label={label} {...entry} testID={testID} />;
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

/** The form's entries and the eyes of its password fields. */
export function useRegisterForm() {
  const username = useField();
  // Each with the flag of its eye (hidePassword, hideConfirmPassword).
  const password = usePasswordEntry();
  const confirmation = usePasswordEntry();
  const firstName = useField();
  const lastName = useField();
  const suffix = useField();
  const [contactNumber, setContactNumber] = useState('');
  const details = useField();
  const email = useField();

  const entries = (): Omit<RegistrationEntries, 'city' | 'barangay'> => ({
    username: username.value.trim(),
    password: password.value.trim(),
    confirmation: confirmation.value.trim(),
    firstName: firstName.value.trim(),
    lastName: lastName.value.trim(),
    contactNumber: contactNumber.trim(),
    email: email.value.trim(),
    suffix: suffix.value.trim(),
    details: details.value.trim(),
  });

  return {
    username,
    email,
    password,
    confirmation,
    firstName,
    lastName,
    suffix,
    details,
    contactNumber,
    setContactNumber,
    entries,
  };
}

export type RegisterFormState = ReturnType<typeof useRegisterForm>;

interface RegisterFormProps {
  form: RegisterFormState;
  /** the address section, between the contact number and the details */
  address: ReactNode;
  isSendingCode: boolean;
  onContinue: () => void;
  onBack: () => void;
}

/** The form's view: title bar, the card with its fields, and Continue. */
export function RegisterForm({ form, address, isSendingCode, onContinue, onBack }: RegisterFormProps) {
  return (
    <>
      <TitleBar title="Customer Registration" onBack={onBack} />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <Text style={styles.heading}>Create Your Customer Account</Text>
            {_buildTextField('Username *', form.username, 'account', 'default', 1, { testID: 'username' })}
            {_buildTextField('Email Address *', form.email, 'email', 'email-address', 1, { testID: 'email' })}
            {_buildPasswordField('Password *', form.password, 'password')}
            {_buildPasswordField('Confirm Password *', form.confirmation, 'confirm-password')}
            {_buildTextField('First Name *', form.firstName, 'card-account-details', 'default', 1, {
              testID: 'first-name',
            })}
            {_buildTextField('Last Name *', form.lastName, 'card-account-details', 'default', 1, {
              testID: 'last-name',
            })}
            {_buildTextField('Suffix (Optional)', form.suffix, 'pencil', 'default', 1, { testID: 'suffix' })}
            <ContactField value={form.contactNumber} onChange={form.setContactNumber} />
            <Text style={styles.hint}>11 digits starting with 09</Text>

            <Text style={styles.sectionTitle}>Address *</Text>
            <Text style={styles.sectionLine}>Select your city first, then your barangay</Text>
            {address}

            <View style={styles.detailsGap} />
            {_buildTextField('Additional Details (Optional)', form.details, 'home', 'default', 2, {
              testID: 'details',
            })}

            <BusyButton
              label="Continue"
              busy={isSendingCode}
              onPress={() => {
                Keyboard.dismiss();
                onContinue();
              }}
              color={blue}
              style={styles.continue}
              testID="continue"
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { padding: spacing.lg, alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: 560,
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: spacing.xl,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 8,
  },
  heading: { fontSize: fontSizes.title, fontWeight: '700', color: blue, textAlign: 'center', marginBottom: spacing.lg },
  field: { marginBottom: spacing.md },
  hint: {
    marginTop: -10,
    marginBottom: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xxs,
    fontSize: fontSizes.caption,
    lineHeight: 20,
    letterSpacing: 0.4,
    color: colors.textVariant,
  },
  sectionTitle: { fontSize: fontSizes.label, fontWeight: '700', color: palette.grey[900], marginTop: spacing.xxs },
  sectionLine: { fontSize: fontSizes.small, color: colors.greyText, marginTop: 2 },
  detailsGap: { height: 12 },
  continue: { marginTop: spacing.sm },
});
