import { forwardRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { colors } from '../ui/theme';
import { CommunityIcon, type CommunityIconName } from '../ui/icons';

interface LoginFieldProps extends Omit<TextInputProps, 'style'> {
  icon: CommunityIconName;
  /** a button at the end of the field */
  trailing?: ReactNode;
}

// An outlined field drawn with React Native alone: the login page is the first page, and a
// component kit's text field would bring its animations and theming into the first script.
export const LoginField = forwardRef<TextInput, LoginFieldProps>(function LoginField(
  { icon, trailing, onFocus, onBlur, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.outline, focused && styles.focused]}>
      <CommunityIcon name={icon} size={24} color={ICON} style={styles.icon} />
      <TextInput
        ref={ref}
        {...input}
        placeholderTextColor={HINT}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={styles.input}
      />
      {trailing}
    </View>
  );
});

export function FieldButton({
  icon,
  onPress,
  accessibilityLabel,
  testID,
}: {
  icon: CommunityIconName;
  onPress: () => void;
  accessibilityLabel: string;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      hitSlop={8}
      style={styles.button}
      testID={testID}
    >
      <CommunityIcon name={icon} size={24} color={ICON} />
    </Pressable>
  );
}

const ICON = '#49454F';
const HINT = '#79747E';

const styles = StyleSheet.create({
  outline: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    marginBottom: 16,
    borderWidth: 1,
    borderColor: '#79747E',
    borderRadius: 12,
    backgroundColor: '#FAFAFA',
  },
  focused: { borderWidth: 2, borderColor: colors.primary, marginBottom: 14, minHeight: 58, marginVertical: -1 },
  icon: { marginLeft: 12 },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    paddingHorizontal: 12,
    paddingVertical: 14,
    fontSize: 16,
    color: '#1C1B1F',
    // The web draws its own focus ring; the outline above shows the focus instead.
    outlineWidth: 0,
    outlineStyle: 'none',
  } as object,
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
});
