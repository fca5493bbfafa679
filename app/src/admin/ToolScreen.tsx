/*
 * Supplies the frame, cards, buttons and shared styles that the admin tools are built from.
 * ToolScreen picks a palette from the device's colour scheme and passes it to the content through
 * a function child, so both follow the same colours. The caller owns the data: the frame only
 * decides when to call load, and gets the outcome back as the problem and notice props. Logging
 * out goes through a dialog, ends the sign-in and replaces the navigation history.
 */
import type { NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useColorScheme, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../main/routes';
import { endSignIn, type Station } from '../server';
import { colors, ConfirmDialog, fontSizes, PullToRefresh, spacing } from '../ui';
import { TooltipButton } from '../ui/TooltipButton';
import { toolsPalette, type ToolsPalette } from './toolsTheme';

interface ToolScreenProps {
  title: string;
  station: Station;
  navigation: NavigationProp<RootStackParamList>;
  /** loads the screen's data; pulled down, the refresh button, and once at the start */
  load: () => Promise<void>;
  /** shown instead of the content: a tool the station lacks, or a failed load */
  problem?: string;
  /** the answer to the last change, said once */
  notice?: string;
  /**
   * Also the stem of the list's id: admin-staff gives admin-staff-list.
   */
  testID: string;
  /**
   * Called only while there is no problem. When one appears the content is unmounted, and local
   * state in it, such as half-typed fields, goes with it.
   */
  children: (palette: ToolsPalette) => ReactNode;
}

/**
 * The frame of every admin tool: a bar with the way back, a refresh and a logout; the content,
 * refreshed by pulling it down; and a line for what the station said.
 */
export function ToolScreen({ title, station, navigation, load, problem, notice, testID, children }: ToolScreenProps) {
  const palette = toolsPalette(useColorScheme());
  // The bar takes the top inset and the end of the list the bottom one, which keeps both clear of
  // the system's own areas.
  const insets = useSafeAreaInsets();
  const [refreshing, setRefreshing] = useState(false);
  const [askLogout, setAskLogout] = useState(false);
  // Refreshes under way. A ref, because the count must be current at once in every running refresh
  // and needs no redraw.
  const loads = useRef(0);
  const leaving = useRef(false);

  // Refreshes may overlap, by a pull and a press of the button. With two running the count is 2;
  // the first to end makes it 1 and the spinner stays, and the second makes it 0 and stops it.
  const refresh = useCallback(async () => {
    loads.current += 1;
    setRefreshing(true);
    try {
      await load();
    } finally {
      // In the finally block, so a load that throws is counted off too and cannot leave the
      // spinner turning.
      loads.current -= 1;
      if (loads.current === 0 && !leaving.current) setRefreshing(false);
    }
  }, [load]);

  // Runs at mount and again whenever load is a different function, so callers must pass a stable
  // one; a new function on each draw would load again each time. It calls load directly, so this
  // first load shows no spinner.
  useEffect(() => {
    void load();
  }, [load]);

  const logout = () => {
    // Set before anything else, so a refresh that finishes during the logout leaves the spinner
    // state alone.
    leaving.current = true;
    endSignIn(station);
    // Reset leaves one route in the history, so going back cannot return to an admin screen.
    navigation.reset({ index: 0, routes: [{ name: '/' }] });
  };

  // The notice stands above either the problem or the content, so a change's answer shows in both
  // cases. Taps are marked as handled so that a button works at the first tap while the keyboard
  // is open, and the vertical bounce lets a list shorter than the screen be pulled on iOS.
  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]} testID={testID}>
      <View style={[styles.bar, { paddingTop: insets.top + spacing.sm }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          style={styles.back}
          hitSlop={8}
        >
          <Text style={styles.backText}>‹</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        <TooltipButton icon="refresh" title="Refresh" color={colors.white} onPress={() => void refresh()} />
        <TooltipButton icon="logout" title="Logout" color={colors.white} onPress={() => setAskLogout(true)} />
      </View>
      <PullToRefresh refreshing={refreshing} onRefresh={() => void refresh()}>
        <ScrollView
          style={styles.list}
          contentContainerStyle={[styles.content, { paddingBottom: spacing.xxl + insets.bottom }]}
          alwaysBounceVertical
          keyboardShouldPersistTaps="handled"
          testID={`${testID}-list`}
        >
          {notice ? (
            <Text
              style={[styles.notice, { color: palette.text, backgroundColor: palette.card }]}
              accessibilityLiveRegion="polite"
              testID="tool-notice"
            >
              {notice}
            </Text>
          ) : null}
          {problem ? (
            <Text style={[styles.problem, { color: palette.muted }]} testID="tool-problem">
              {problem}
            </Text>
          ) : (
            children(palette)
          )}
        </ScrollView>
      </PullToRefresh>
      {askLogout && (
        <ConfirmDialog
          dismissable
          title="Confirm Logout"
          body="Are you sure you want to log out?"
          cancelLabel="Cancel"
          confirmLabel="Logout"
          confirmColor={colors.red}
          testID="logout-dialog"
          onAnswer={(yes) => (yes ? logout() : setAskLogout(false))}
        />
      )}
    </View>
  );
}

/** A card of a tool's content. */
export function ToolCard({ title, palette, children }: { title: string; palette: ToolsPalette; children: ReactNode }) {
  return (
    <View style={[styles.card, { backgroundColor: palette.card }]}>
      <Text style={[styles.cardTitle, { color: palette.text }]} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/** A plain button of the tools. */
export function ToolButton({
  label,
  onPress,
  color = colors.primary,
  disabled = false,
  testID,
  accessibilityLabel,
}: {
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
  testID?: string;
  /**
   * For buttons whose visible word repeats from card to card, such as Save; without it the visible
   * label is read out.
   */
  accessibilityLabel?: string;
}) {
  // Disabled wins over pressed in the opacity: 0.5 when disabled, otherwise 0.7 while pressed and
  // 1 at rest.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, { borderColor: color, opacity: disabled ? 0.5 : pressed ? 0.7 : 1 }]}
    >
      <Text style={[styles.buttonText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * These styles hold no colours; the tools add them from the palette where they use them.
 */
export const toolStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  input: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: spacing.smPlus,
    paddingVertical: spacing.sm,
    fontSize: fontSizes.bodyLarge,
    minWidth: 120,
    flexGrow: 1,
  },
  line: { fontSize: fontSizes.body, paddingVertical: 2 },
  small: { fontSize: fontSizes.caption },
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: {
    backgroundColor: colors.primary,
    paddingBottom: spacing.sm,
    paddingHorizontal: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  backText: { color: colors.white, fontSize: fontSizes.display, lineHeight: 32 },
  title: { flex: 1, color: colors.white, fontSize: fontSizes.title, fontWeight: '600' },
  list: { flex: 1 },
  content: { flexGrow: 1, padding: spacing.lg, gap: spacing.mdPlus },
  notice: { fontSize: fontSizes.body, padding: spacing.md, borderRadius: 8 },
  problem: { fontSize: fontSizes.label, textAlign: 'center', marginTop: 32 },
  card: {
    borderRadius: 16,
    padding: spacing.lg,
    gap: spacing.sm,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  cardTitle: { fontSize: fontSizes.label, fontWeight: '600' },
  button: { borderWidth: 1, borderRadius: 18, paddingHorizontal: spacing.mdPlus, paddingVertical: 7 },
  buttonText: { fontSize: fontSizes.body, fontWeight: '600' },
});
