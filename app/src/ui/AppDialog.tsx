import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { FootActions } from './MessageBar';
import { Overlay } from './Overlay';
import { colors, fontSizes, spacing } from './theme';

export interface AppDialogProps {
  visible: boolean;
  title: ReactNode;
  /** the name read out for the dialog; the title when that is text */
  label?: string;
  /** symbol before the title */
  icon?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  /** a tap outside closes the dialog (as a "no") */
  dismissable: boolean;
  onDismiss: () => void;
  background?: string;
  titleColor?: string;
  testID?: string;
}

/** A modal dialog over its screen. System back always closes it, as a "no". */
export function AppDialog({
  visible,
  title,
  label,
  icon,
  children,
  actions,
  dismissable,
  onDismiss,
  background = colors.white,
  titleColor = colors.text,
  testID = 'dialog',
}: AppDialogProps) {
  // A narrow window (a small phone, or a page zoomed in) keeps its width for the dialog's content.
  const narrow = useWindowDimensions().width < NARROW;
  return (
    <Overlay
      visible={visible}
      onDismiss={dismissable ? onDismiss : undefined}
      onBack={onDismiss}
      label={label ?? (typeof title === 'string' ? title : undefined)}
      testID={testID}
    >
      <View style={[styles.center, narrow && styles.centerNarrow]} pointerEvents="box-none">
        <View
          style={[styles.card, narrow && styles.cardNarrow, { backgroundColor: background }]}
          accessibilityViewIsModal
          testID={`${testID}-card`}
        >
          <View style={styles.titleRow}>
            {icon}
            <Text role="heading" style={[styles.title, { color: titleColor }]}>
              {title}
            </Text>
          </View>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            {children}
          </ScrollView>
          {actions ? <FootActions style={styles.actions}>{actions}</FootActions> : null}
        </View>
      </View>
    </Overlay>
  );
}

/** Below this width the dialog's margins and padding shrink. */
const NARROW = 360;

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  centerNarrow: { padding: spacing.sm },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '90%',
    borderRadius: 20,
    paddingTop: 22,
    paddingBottom: spacing.md,
    paddingHorizontal: 22,
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 12,
  },
  cardNarrow: { paddingHorizontal: spacing.mdPlus, paddingTop: spacing.lg },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md },
  title: { fontSize: fontSizes.title, fontWeight: '600', flexShrink: 1 },
  body: { flexGrow: 0 },
  bodyContent: { paddingBottom: spacing.sm },
  // Large text wraps the buttons onto a second line instead of pushing one off the card.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
});
