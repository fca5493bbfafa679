import { useEffectEvent, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, PanResponder, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Overlay } from './Overlay';
import { colors, spacing } from './theme';

interface SheetProps {
  visible: boolean;
  onClose: () => void;
  /** share of the screen's height; omitted: as tall as its content */
  heightFraction?: number;
  background: string;
  /** the sheet's title, its name for screen readers */
  label?: string;
  /** while hidden, keep the content drawn (not shown), so opening costs a frame, not a render */
  keepMounted?: boolean;
  testID?: string;
  children: ReactNode;
}

/** A bottom sheet over its screen: drag handle, closed by a drag down, a tap outside or back. */
export function Sheet({
  visible,
  onClose,
  heightFraction,
  background,
  label,
  keepMounted,
  testID = 'sheet',
  children,
}: SheetProps) {
  const { height } = useWindowDimensions();
  const close = useEffectEvent(onClose);
  // One responder for the sheet's life: a new one in the middle of a drag would lose it.
  const [pan] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 6,
      onPanResponderRelease: (_e, g) => {
        // A touch handler, called after the commit as an effect's listener is: the rule knows effects alone.
        // eslint-disable-next-line react-hooks/rules-of-hooks
        if (g.dy > 60 || g.vy > 0.8) close();
      },
    }),
  );
  return (
    <Overlay visible={visible} onDismiss={onClose} label={label} keepMounted={keepMounted} testID={testID}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.bottom}
        pointerEvents="box-none"
      >
        <View
          style={[
            styles.panel,
            { backgroundColor: background },
            heightFraction !== undefined && { height: height * heightFraction },
          ]}
          testID={`${testID}-panel`}
        >
          <View {...pan.panHandlers} style={styles.handleArea} testID={`${testID}-handle`}>
            <View style={styles.handle} />
          </View>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  bottom: { flex: 1, justifyContent: 'flex-end' },
  panel: { borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden', width: '100%' },
  handleArea: { alignItems: 'center', paddingTop: spacing.smPlus, paddingBottom: spacing.xs },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: colors.handle },
});
