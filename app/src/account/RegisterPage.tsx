/*
 * Shows either the registration form or the code view, with the address pickers, the success
 * dialog and the message bar as siblings of both. Apart from one ref the page holds no state
 * itself: hooks hand down values as props, and the children report back through callbacks. The
 * form's address tiles open the pickers through that ref, a chosen city or barangay goes to the
 * address hook, and the registration hook is given a function that gathers entries and address.
 * The dialog's single action closes it and leads back to the '/' route with the username.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../main/routes';
import { AppDialog, colors, DialogButton, fontSizes, palette } from '../ui';
import { MaterialIcon } from '../ui/icons';
import { useAccountScreen } from './accountRequests';
import { AddressPickers, type AddressPickersHandle } from './AddressPickers';
import { AddressSection } from './AddressSection';
import { RegisterForm, useRegisterForm } from './RegisterForm';
import { _buildOtpScreen } from './registerCodeView';
import { useAddressChoice } from './useAddressChoice';
import { useRegistration } from './useRegistration';

type Props = NativeStackScreenProps<RootStackParamList, 'Register'>;

const blue = colors.primary;

/**
 * Registration: the form (RegisterForm), then on the same screen the code view, and the dialog of
 * the account created. The form's entries, the address and the requests each live in their own
 * hook here, so that they outlast the form while the code view shows.
 */
export function RegisterPage({ navigation }: Props) {
  // Later siblings draw over earlier ones in React Native, which is why `bar` stands last in the
  // tree.
  const { screen, bar } = useAccountScreen();
  const form = useRegisterForm();
  const address = useAddressChoice(screen.station, screen.lifetime);
  // Null until AddressPickers has mounted, hence the optional calls in the tiles' handlers.
  const pickers = useRef<AddressPickersHandle>(null);
  // Passed as a function, so the entries are gathered when the hook calls it; the address is that
  // of the render which made the function. City and barangay follow the spread and would win over
  // entries of the same name.
  const registration = useRegistration(screen, () => ({
    ...form.entries(),
    city: address.selectedCity,
    barangay: address.selectedBarangay,
  }));
  const { entry } = registration;

  // popTo goes back to the '/' route in the stack rather than pushing another one over this page.
  const logInNow = () => {
    registration.closeRegisteredDialog();
    navigation.popTo('/', { username: form.entries().username });
  };

  return (
    <View style={styles.screen} testID="register-page">
      {registration.showCodeView ? (
        _buildOtpScreen({
          entry,
          email: registration.codeEmail,
          isVerifying: registration.isVerifying,
          onBack: registration.leaveCodeView,
          // `void` drops the promise, since the code view's callbacks expect no result.
          onVerify: () => void registration._verifyOtp(),
          onResend: () => void registration._resendOtp(),
        })
      ) : (
        <RegisterForm
          form={form}
          address={
            <AddressSection
              isLoadingAddresses={address.isLoadingAddresses}
              directory={address.directory}
              selectedCity={address.selectedCity}
              selectedBarangay={address.selectedBarangay}
              onShowCityPicker={() => pickers.current?._showCityPicker()}
              onShowBarangayPicker={() => pickers.current?._showBarangayPicker()}
              onChange={address.clearAddress}
            />
          }
          isSendingCode={registration.isSendingCode}
          onContinue={() => void registration.register()}
          onBack={() => navigation.goBack()}
        />
      )}
      <AddressPickers
        ref={pickers}
        directory={address.directory}
        selectedCity={address.selectedCity}
        selectedBarangay={address.selectedBarangay}
        onCity={address.onCity}
        onBarangay={address.onBarangay}
      />
      <AppDialog
        visible={registration.registered}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  dialogText: { fontSize: fontSizes.bodyLarge, color: palette.grey[800], lineHeight: 22 },
});
