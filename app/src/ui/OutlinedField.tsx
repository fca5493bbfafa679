import { forwardRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { CommunityIcon, type CommunityIconName } from './icons';
import { colors, fontSizes, spacing } from './theme';

export interface OutlinedFieldProps extends Omit<TextInputProps, 'style'> {
  icon: CommunityIconName;
  /** the leading icon's colour; the grey of the field's hints unless given */
  iconColor?: string;
  /**
   * A label inside the outline that moves up onto its edge while the field has focus or text; it
   * is also the field's name for readers. Without one the field is drawn as on the login page,
   * where the label stands above it.
   */
  label?: string;
  /** a button at the end of the field */
  trailing?: ReactNode;
  /** the room around the field */
  style?: StyleProp<ViewStyle>;
}

// Outlined fields drawn with React Native alone: no component kit's animations or theming, which
// would come with them into the scripts of the login page and warn about their native driver on
// the web. The leading icon is a drawing only: it is neither a tab stop nor read out.
export const OutlinedField = forwardRef<TextInput, OutlinedFieldProps>(function OutlinedField(
  { icon, iconColor = ICON, label, trailing, style, onFocus, onBlur, placeholder, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const handlers = {
    onFocus: (e: Parameters<NonNullable<TextInputProps['onFocus']>>[0]) => {
      setFocused(true);
      onFocus?.(e);
    },
    onBlur: (e: Parameters<NonNullable<TextInputProps['onBlur']>>[0]) => {
      setFocused(false);
      onBlur?.(e);
    },
  };

  if (label === undefined) {
    return (
      <View style={[plain.outline, focused && plain.focused, style]}>
        <CommunityIcon name={icon} size={24} color={iconColor} style={plain.icon} />
        <TextInput
          ref={ref}
          {...input}
          {...handlers}
          placeholder={placeholder}
          placeholderTextColor={HINT}
          style={[plain.input, NO_RING]}
        />
        {trailing}
      </View>
    );
  }

  const raised = focused || (input.value ?? '') !== '';
  const multiline = input.multiline === true;
  return (
    <View style={[labelled.box, style]}>
      <View pointerEvents="none" style={[labelled.outline, focused && labelled.outlineFocused]} />
      <View style={[labelled.row, multiline && labelled.rowMultiline]}>
        <CommunityIcon
          name={icon}
          size={24}
          color={iconColor}
          style={[labelled.icon, multiline && labelled.iconMultiline]}
        />
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          {...input}
          {...handlers}
          // The hint shows only once the label has moved out of its way.
          placeholder={placeholder}
          placeholderTextColor={raised ? HINT : 'transparent'}
          style={[labelled.input, multiline && labelled.inputMultiline, NO_RING]}
        />
        {trailing ? <View style={labelled.trailing}>{trailing}</View> : null}
      </View>
      <Text
        pointerEvents="none"
        aria-hidden
        accessible={false}
        importantForAccessibility="no"
        // The raised label sits on the outline's edge, which cannot grow: its text grows to 1.5×
        // at most (as the fields before these did); the text typed grows freely.
        maxFontSizeMultiplier={1.5}
        // Resting in a field of several lines, a long label may take them before it is cut.
        numberOfLines={raised ? 1 : multiline ? (input.numberOfLines ?? 1) : 1}
        style={[
          labelled.label,
          raised ? labelled.labelRaised : labelled.labelResting,
          { color: focused ? colors.primary : ICON },
        ]}
      >
        {label}
      </Text>
    </View>
  );
});

/** An icon button at the end of an outlined field, such as a password's eye. */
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
      style={plain.button}
      testID={testID}
    >
      <CommunityIcon name={icon} size={24} color={ICON} />
    </Pressable>
  );
}

const ICON = colors.textVariant;
const HINT = colors.outline;
const TEXT = colors.text;
// The web draws its own focus ring; the outline shows the focus instead. Given outside a style
// sheet, react-native-web sets it on the element itself, where it wins over the page's ring.
const NO_RING = { outlineWidth: 0, outlineStyle: 'none', boxShadow: 'none' } as object;

const plain = StyleSheet.create({
  outline: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    marginBottom: spacing.lg,
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 12,
    backgroundColor: colors.field,
  },
  focused: {
    borderWidth: 2,
    borderColor: colors.primary,
    marginBottom: spacing.mdPlus,
    minHeight: 58,
    marginVertical: -1,
  },
  icon: { marginLeft: spacing.md },
  input: {
    flex: 1,
    // A browser's input is at least as wide as its size attribute; the eye comes first.
    minWidth: 0,
    alignSelf: 'stretch',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.mdPlus,
    fontSize: fontSizes.label,
    color: TEXT,
  },
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginRight: spacing.xxs },
});

// The label's room above the outline: half its raised line.
const LABEL_ROOM = 6;

const labelled = StyleSheet.create({
  box: { paddingTop: LABEL_ROOM },
  // Drawn behind the row, so that a thicker edge on focus moves nothing inside.
  outline: {
    position: 'absolute',
    top: LABEL_ROOM,
    left: 0,
    right: 0,
    bottom: 0,
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 10,
    backgroundColor: colors.white,
  },
  outlineFocused: { borderWidth: 2, borderColor: colors.primary },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 50, flexGrow: 1 },
  rowMultiline: { alignItems: 'flex-start' },
  icon: { marginLeft: spacing.lg },
  iconMultiline: { marginTop: 13 },
  input: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    paddingLeft: spacing.lg,
    paddingRight: spacing.lg,
    paddingTop: 15,
    paddingBottom: 13,
    fontSize: fontSizes.label,
    letterSpacing: 0.15,
    color: TEXT,
  },
  inputMultiline: { paddingTop: 18, textAlignVertical: 'top' },
  trailing: { marginRight: spacing.xxs },
  label: { position: 'absolute' },
  // A long label ends in an ellipsis inside the outline rather than past its edge.
  labelResting: {
    left: 56,
    right: 16,
    top: LABEL_ROOM + 16,
    fontSize: fontSizes.label,
    lineHeight: 19,
    letterSpacing: 0.15,
  },
  labelRaised: {
    left: 11,
    maxWidth: '85%',
    top: LABEL_ROOM - 8,
    fontSize: fontSizes.caption,
    lineHeight: 16,
    letterSpacing: 0.1,
    paddingHorizontal: spacing.xxs,
    backgroundColor: colors.white,
  },
});
