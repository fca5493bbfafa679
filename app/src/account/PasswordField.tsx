import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors } from '../ui';
import { paperIcon } from '../ui/icons';
import { decorative } from './decorative';

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hidden: boolean;
  onToggle: () => void;
  testID: string;
  /** the room below the field; each form keeps its own rhythm */
  marginBottom?: number;
}

/** An outlined new-password field with a lock and its own eye. */
export const PasswordField = memo(function PasswordField({
  label,
  value,
  onChange,
  hidden,
  onToggle,
  testID,
  marginBottom = 12,
}: PasswordFieldProps) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      secureTextEntry={hidden}
      left={<TextInput.Icon icon={paperIcon('lock')} color={colors.primary} {...decorative} />}
      right={
        <TextInput.Icon
          icon={paperIcon(hidden ? 'eye-off' : 'eye')}
          accessibilityLabel={hidden ? `Show ${label}` : `Hide ${label}`}
          onPress={onToggle}
          testID={`${testID}-eye`}
        />
      }
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="new-password"
      style={[styles.field, { marginBottom }]}
      outlineStyle={styles.outline}
      testID={testID}
    />
  );
});

const styles = StyleSheet.create({
  field: { backgroundColor: colors.white },
  outline: { borderRadius: 10 },
});
