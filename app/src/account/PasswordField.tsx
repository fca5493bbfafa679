import { memo, useCallback, useState } from 'react';

import { colors } from '../ui';
import { FieldButton, OutlinedField } from '../ui/OutlinedField';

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
    <OutlinedField
      label={label}
      value={value}
      onChangeText={onChange}
      secureTextEntry={hidden}
      icon="lock"
      iconColor={colors.primary}
      trailing={
        <FieldButton
          icon={hidden ? 'eye-off' : 'eye'}
          accessibilityLabel={hidden ? `Show ${label}` : `Hide ${label}`}
          onPress={onToggle}
          testID={`${testID}-eye`}
        />
      }
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="new-password"
      style={{ marginBottom }}
      testID={testID}
    />
  );
});

/** A password field's entry and its eye, hidden at first. */
export function usePasswordEntry() {
  const [value, setValue] = useState('');
  const [hidden, setHidden] = useState(true);
  const onToggle = useCallback(() => setHidden((h) => !h), []);
  return { value, onChange: setValue, hidden, onToggle };
}

export type PasswordEntry = ReturnType<typeof usePasswordEntry>;
