import { Pressable, StyleSheet, Text } from 'react-native';

import { CommunityIcon, type CommunityIconName } from './icons';
import type { NoticeState } from './notices';
import { Tooltip } from './Tooltip';
import { fontSizes, spacing } from './theme';

const LOOKS: Record<Exclude<NoticeState, 'unavailable'>, { label: string; icon: CommunityIconName }> = {
  off: { label: 'Notify me', icon: 'bell-outline' },
  on: { label: 'Notifications on', icon: 'bell-ring' },
  blocked: { label: 'Notifications blocked', icon: 'bell-off-outline' },
};

interface NotifyControlProps {
  state: NoticeState;
  onTurnOn: () => void;
  color: string;
  /** the label beside the bell; without it the label is the bell's tooltip */
  withLabel?: boolean;
}

/**
 * Asks for notices while the page is in the background; only "Notify me" acts. Once they are
 * on, or refused, it only says so. Nothing where the platform has no such notices.
 */
export function NotifyControl({ state, onTurnOn, color, withLabel }: NotifyControlProps) {
  if (state === 'unavailable') return null;
  const { label, icon } = LOOKS[state];
  const asks = state === 'off';
  const button = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !asks }}
      disabled={!asks}
      onPress={onTurnOn}
      hitSlop={4}
      style={({ pressed }) => [withLabel ? styles.labelled : styles.round, pressed && styles.pressed]}
      testID="notify-control"
    >
      <CommunityIcon name={icon} size={withLabel ? 20 : 24} color={color} />
      {withLabel ? <Text style={[styles.label, { color }]}>{label}</Text> : null}
    </Pressable>
  );
  return withLabel ? button : <Tooltip title={label}>{button}</Tooltip>;
}

const styles = StyleSheet.create({
  round: {
    width: 40,
    height: 40,
    margin: spacing.xs,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  labelled: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
    paddingHorizontal: spacing.sm,
    minHeight: 36,
    borderRadius: 18,
  },
  label: { fontSize: fontSizes.small, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
