/*
 * Draws a wrapping row of buttons from the TOOLS table and reports the chosen screen's name
 * through open, leaving the navigation itself to the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../ui';

export type AdminToolScreen = 'AdminInsights' | 'AdminProducts' | 'AdminStaff' | 'AdminAudit';

/**
 * The buttons appear in this order. The first part of a pair serves as key, test id and argument
 * to open; the second is the visible label. The type rejects an unknown screen name but does not
 * notice a missing one, so a new screen needs adding both to the union and here.
 */
const TOOLS: [AdminToolScreen, string][] = [
  ['AdminInsights', 'Insights'],
  ['AdminProducts', 'Products and prices'],
  ['AdminStaff', 'Staff accounts'],
  ['AdminAudit', 'Audit log'],
];

/** Under the totals: the tools beyond them, each a screen of its own. */
export function AdminToolLinks({ open }: { open: (screen: AdminToolScreen) => void }) {
  return (
    <View style={styles.links}>
      {TOOLS.map(([screen, label]) => (
        <Pressable
          key={screen}
          accessibilityRole="button"
          onPress={() => open(screen)}
          style={({ pressed }) => [styles.link, pressed && styles.pressed]}
          testID={`open-${screen}`}
        >
          <Text style={styles.linkText}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.smPlus, marginTop: spacing.xs },
  link: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 20,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.smPlus,
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.7 },
  linkText: { color: colors.primary, fontSize: fontSizes.bodyLarge, fontWeight: '600' },
});
