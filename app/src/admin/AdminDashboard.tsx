/*
 * Draws three totals with links to the administrator's tools, and keeps the totals current. The
 * opening of the screen, the polling hook and a pull-down share one fetch function, which asks
 * through `dashboard` and replaces the totals only with an answer it can read. Otherwise the last
 * totals stay on view, and a thrown failure goes to the debug log, not to the user. Pull-downs
 * also keep a count of their own that decides when the spinner stops.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../main/routes';
import { useStation } from '../main/StationContext';
import { debugLog, describeFailure, send } from '../server';
import { colors, fontSizes, money, palette, PullToRefresh, spacing, useScreenLifetime, withOpacity } from '../ui';
import { MaterialIcon, type MaterialIconName } from '../ui/icons';
import { usePolledAnswer, usePolling } from '../ui/usePolledAnswer';
import { AdminToolLinks } from './AdminToolLinks';
import { NO_TOTALS, readDashboardTotals, type DashboardTotals } from './dashboardTotals';

type Props = NativeStackScreenProps<RootStackParamList, 'AdminDashboard'>;

/** The administrator's overview: three totals the station computes, refreshed by pulling down. */
export function AdminDashboard({ navigation, route }: Props) {
  const { name, token } = route.params;
  const station = useStation(token);
  const dashboard = usePolledAnswer(useScreenLifetime());
  const insets = useSafeAreaInsets();
  const [totals, setTotals] = useState<DashboardTotals>(NO_TOTALS);
  const [isRefreshing, setIsRefreshing] = useState(false);
  // A ref, because the count must be current after an await and needs no redraw. Two overlapping
  // pulls take it to 2, then back through 1 to 0, and the spinner stops only at 0; without the
  // count, the first to end would stop it for both.
  const pullsUnderWay = useRef(0);

  // Catches its own failures, so the callers need no handler and `_refreshByPull` still lowers its
  // count after a failed request.
  const fetchDashboardData = async () => {
    try {
      // With no result there is no answer to use, and neither the totals nor the log is touched,
      // as when the screen has closed meanwhile.
      const asked = await dashboard.ask((signal) => send(station, 'mobileDashboard', undefined, signal));
      if (!asked) return;
      const answer = asked.answer;
      // Any status but 200, and a "success" of false, leave the totals without a word.
      if (answer.status !== 200 || !answer.body) return;
      // Throws when "success" is not a boolean, which ends in the catch below; for false it
      // returns undefined, and the old totals stay.
      const next = readDashboardTotals(answer.body);
      // Each answer used sets the totals when it is handled: the one handled last wins.
      if (next) setTotals(next);
    } catch (e) {
      debugLog(`Error fetching dashboard: ${describeFailure(e)}`);
    }
  };

  // The totals have no timer of their own: the station's news of a change reloads them.
  usePolling(dashboard, { station, poll: fetchDashboardData, opening: () => void fetchDashboardData() });

  // The count goes up before the await and down after it, so each pull is counted for exactly as
  // long as its request runs. The screen may have closed by then, hence the `isOpen` test before
  // the state is set.
  const _refreshByPull = async () => {
    pullsUnderWay.current += 1;
    setIsRefreshing(true);
    await fetchDashboardData();
    pullsUnderWay.current -= 1;
    if (dashboard.isOpen() && pullsUnderWay.current === 0) setIsRefreshing(false);
  };

  // The bar and the list add the safe-area insets to their own padding, which keeps the title and
  // the last link clear of the screen's edges. The tool links pass `token` on only when there is
  // one, so a missing token leaves the key out of the route's parameters.
  return (
    <View style={styles.screen} testID="admin-dashboard">
      <View style={[styles.bar, { paddingTop: insets.top + spacing.lg }]}>
        <Text style={styles.barTitle} accessibilityRole="header">
          Admin Dashboard
        </Text>
      </View>
      <PullToRefresh refreshing={isRefreshing} onRefresh={() => void _refreshByPull()}>
        <ScrollView
          style={styles.list}
          contentContainerStyle={[styles.listContent, { paddingBottom: spacing.xxl + insets.bottom }]}
          alwaysBounceVertical
          testID="admin-list"
        >
          <Text style={styles.greeting}>{`Welcome Admin ${name} 👋`}</Text>
          <TotalCard icon="pending-actions" color={colors.orange} label="Pending Orders">
            {String(totals.pendingOrders)}
          </TotalCard>
          <TotalCard icon="payments" color={colors.green} label="Total Sales">
            {money(totals.totalSales)}
          </TotalCard>
          <TotalCard icon="inventory-2" color={colors.blue} label="Total Items Sold">
            {String(totals.totalItemsSold)}
          </TotalCard>
          <AdminToolLinks open={(screen) => navigation.navigate(screen, { name, ...(token ? { token } : {}) })} />
        </ScrollView>
      </PullToRefresh>
    </View>
  );
}

interface TotalCardProps {
  icon: MaterialIconName;
  color: string;
  label: string;
  children: string;
}

/**
 * The card is one accessible element, read out as label and value together, for example "Total
 * Sales: ₱1520.50". That label is built from `children`, which is why it is typed as a string and
 * not as a node. The test ID also comes from the label, so renaming a card changes the ID the
 * tests look for.
 */
function TotalCard({ icon, color, label, children }: TotalCardProps) {
  return (
    <View style={styles.card} accessible accessibilityLabel={`${label}: ${children}`}>
      <View style={[styles.disc, { backgroundColor: withOpacity(color, 0.15) }]}>
        <MaterialIcon name={icon} size={24} color={color} />
      </View>
      <Text style={styles.cardLabel}>{label}</Text>
      <Text style={styles.cardValue} testID={`total-${label}`}>
        {children}
      </Text>
    </View>
  );
}

/**
 * The disc's radius is half its side of 44, which makes it a circle. `elevation` gives the card
 * its shadow on Android; the shadow offset, opacity and radius do so on iOS.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.primary, paddingBottom: spacing.lg, paddingHorizontal: spacing.lg },
  barTitle: { color: colors.white, fontSize: fontSizes.title, fontWeight: '600' },
  list: { flex: 1 },
  listContent: { flexGrow: 1, padding: spacing.lg, gap: spacing.mdPlus },
  greeting: { fontSize: fontSizes.headline, fontWeight: 'bold', color: colors.text, marginBottom: spacing.xs },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingHorizontal: spacing.lg,
    paddingVertical: 18,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  disc: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  cardLabel: { flex: 1, marginLeft: spacing.mdPlus, fontSize: fontSizes.label, color: palette.grey[800] },
  cardValue: { fontSize: fontSizes.titleLarge, fontWeight: 'bold', color: colors.text },
});
