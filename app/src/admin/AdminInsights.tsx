/*
 * Draws the station's figures as a column of cards that mix charts with lines of text. The outer
 * component loads the answer through useTool, with readInsights as its reader, and hands the
 * result to InsightCards. That component keeps no state and derives what it shows from that one
 * object, so a reload simply redraws it. The 30-day totals are summed here from the same daily
 * rows the charts plot.
 */
import { Text } from 'react-native';

import { useStation } from '../main/StationContext';
import { money } from '../ui';
import { readInsights, type Insights } from './adminApi';
import { BarChart, ChartSpan, LineChart } from './charts';
import { useTool, type ToolProps } from './toolParts';
import { ToolCard, ToolScreen, toolStyles } from './ToolScreen';
import type { ToolsPalette } from './toolsTheme';

/**
 * Forwards the value alone, so further arguments from a caller do not reach money.
 */
const pesos = (value: number) => money(value);

/** The station's figures of the last 30 days: sales, items, today's orders, products, ratings, staff. */
export function AdminInsights({ navigation, route }: ToolProps<'AdminInsights'>) {
  const station = useStation(route.params.token);
  // Until an answer has been read, data is empty and the frame stands without cards.
  const { data, problem, load } = useTool<Insights>(station, 'adminInsights', readInsights);
  return (
    <ToolScreen
      title="Insights"
      station={station}
      navigation={navigation}
      load={load}
      problem={problem}
      testID="admin-insights"
    >
      {(palette) => (data ? <InsightCards insights={data} palette={palette} /> : null)}
    </ToolScreen>
  );
}

/**
 * An average of null means there is none to show: the ratings chart gets the null as its point's
 * value, and the text lines leave the average out instead of printing 0.00.
 */
function InsightCards({ insights, palette }: { insights: Insights; palette: ToolsPalette }) {
  const { days } = insights;
  // With no days both ends fall back to an empty label instead of failing; with one day both are
  // the same date. Nothing is sorted here, so the span is right only when the rows arrive oldest
  // first.
  const first = days[0]?.date ?? '';
  const last = days[days.length - 1]?.date ?? '';
  // Days of 100 and 50.5 add up to 150.5, and starting from 0 gives an empty list a total of 0.
  // The sum goes to money undivided, so sales are in pesos here, unlike priceCentavos on the
  // products screen, which is divided by 100 first.
  const sales = days.reduce((sum, day) => sum + day.sales, 0);
  const items = days.reduce((sum, day) => sum + day.items, 0);
  // Built on each draw because the colour depends on the palette, which a static style sheet
  // cannot know.
  const line = [toolStyles.line, { color: palette.text }];
  return (
    <>
      <ToolCard title="Sales per day, last 30 days" palette={palette}>
        <Text style={line} testID="insights-sales-total">{`${pesos(sales)} from ${items} items delivered`}</Text>
        <BarChart
          title="Sales per day"
          points={days.map((day) => ({ label: day.date, value: day.sales }))}
          color={palette.sales}
          palette={palette}
          format={pesos}
          testID="chart-sales"
        />
        <ChartSpan first={first} last={last} palette={palette} />
      </ToolCard>
      <ToolCard title="Items per day" palette={palette}>
        <LineChart
          title="Items delivered per day"
          points={days.map((day) => ({ label: day.date, value: day.items }))}
          color={palette.items}
          palette={palette}
          format={(n) => `${n} items`}
          testID="chart-items"
        />
        <ChartSpan first={first} last={last} palette={palette} />
      </ToolCard>
      <ToolCard title={`Today’s orders (${insights.today})`} palette={palette}>
        {insights.todayByStatus.map((row) => (
          <Text key={row.status} style={line}>{`${row.status}: ${row.orders}`}</Text>
        ))}
      </ToolCard>
      <ToolCard title="Top products, last 30 days" palette={palette}>
        {insights.topProducts.length === 0 ? (
          <Text style={line}>No deliveries yet.</Text>
        ) : (
          <BarChart
            title="Units delivered per product"
            points={insights.topProducts.map((p) => ({ label: p.name, value: p.units }))}
            color={palette.bar}
            palette={palette}
            format={(n) => `${n} units`}
            height={80}
            testID="chart-products"
          />
        )}
        {insights.topProducts.map((p) => (
          <Text key={p.name} style={line}>{`${p.name}: ${p.units} units, ${pesos(p.sales)}`}</Text>
        ))}
      </ToolCard>
      <ToolCard title="Ratings per week, last 8 weeks" palette={palette}>
        <LineChart
          title="Average rating per week, out of 3"
          points={insights.ratings.map((w) => ({ label: `week of ${w.weekStart}`, value: w.average }))}
          color={palette.rating}
          palette={palette}
          format={(n) => n.toFixed(2)}
          max={3}
          testID="chart-ratings"
        />
        {insights.ratings.map((w) => (
          <Text key={w.weekStart} style={[toolStyles.small, { color: palette.muted }]}>
            {`Week of ${w.weekStart}: ${w.ratings} ratings${w.average === null ? '' : `, average ${w.average.toFixed(2)}`}`}
          </Text>
        ))}
      </ToolCard>
      <ToolCard title="Deliveries per staff member, last 30 days" palette={palette}>
        {insights.staff.length === 0 ? <Text style={line}>No deliveries yet.</Text> : null}
        {insights.staff.map((s) => (
          <Text key={s.name} style={line} testID="insights-staff">
            {`${s.name}: ${s.deliveries} deliveries` +
              (s.averageRating === null ? '' : `, rated ${s.averageRating.toFixed(2)} on average (${s.ratings})`)}
          </Text>
        ))}
      </ToolCard>
    </>
  );
}
