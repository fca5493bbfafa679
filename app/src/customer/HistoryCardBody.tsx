import { Pressable, Text, View } from 'react-native';

import { clockTime, money } from '../ui';
import { MaterialIcon } from '../ui/icons';
import { rowText } from '../ui/textScale';
import { historyCardStyles as styles, type HistoryCardProps } from './historyCardParts';
import {
  canOrderAgain,
  isDelivered,
  itemLine,
  orderIdOf,
  orderItems,
  orderTimeline,
  orderTotal,
  type TimelineEntry,
} from './orderHistory';
import { _buildAlreadyRatedBadge, _buildRateButton } from './RatingSheet';

type BodyProps = Pick<
  HistoryCardProps,
  'order' | 'rating' | 'theme' | 'getProductImage' | 'onRate' | 'onOrderAgain' | 'layout'
>;

/** The status changes the station sent, one short entry each: what happened and when. */
function Timeline({
  entries,
  theme,
  layout,
}: { entries: TimelineEntry[] } & Pick<HistoryCardProps, 'theme' | 'layout'>) {
  // Drawn when the card opens; a card left open over midnight keeps "today" until it redraws.
  const now = Date.now();
  return (
    <>
      <View testID="order-timeline">
        {entries.map((entry, i) => {
          const status = (
            <Text {...rowText} style={[styles.timelineStatus, { color: theme.text }]} numberOfLines={1}>
              {entry.status}
            </Text>
          );
          const time = (
            <Text {...rowText} style={[styles.timelineTime, { color: theme.subText }]} numberOfLines={1}>
              {clockTime(entry.at, now)}
            </Text>
          );
          const dot = (
            <View
              style={[styles.timelineDot, layout.large && styles.timelineDotLarge, { backgroundColor: theme.accent }]}
            />
          );
          // Large text puts the time under the status, where neither cuts the other short.
          return layout.large ? (
            <View key={i} style={[styles.timelineEntryLarge, { height: layout.timelineEntry }]}>
              {dot}
              <View style={styles.timelineTexts}>
                {status}
                {time}
              </View>
            </View>
          ) : (
            <View key={i} style={[styles.timelineEntry, { height: layout.timelineEntry }]}>
              {dot}
              {status}
              {time}
            </View>
          );
        })}
      </View>
      <View style={[styles.divider, styles.bodyDivider, { backgroundColor: theme.divider }]} />
    </>
  );
}

/** An expanded card's body: its timeline, items, total, rating and "Order again". */
export function HistoryCardBody({ order, rating, theme, getProductImage, onRate, onOrderAgain, layout }: BodyProps) {
  const delivered = isDelivered(order);
  const timeline = orderTimeline(order);
  return (
    <View style={styles.body}>
      {timeline !== undefined && timeline.length > 0 ? (
        <Timeline entries={timeline} theme={theme} layout={layout} />
      ) : null}
      {orderItems(order).map((item, i) => {
        const line = itemLine(item);
        const amount = (
          <Text {...rowText} style={styles.money}>
            {money(line.subtotal)}
          </Text>
        );
        // Large text puts the amount under the name, where neither cuts the other short.
        return (
          <View key={i} style={[styles.item, { height: layout.item }]}>
            {getProductImage(line.pictureName, 36)}
            <View style={styles.itemText}>
              <Text {...rowText} style={[styles.itemTitle, { color: theme.text }]} numberOfLines={layout.lines}>
                {line.title}
              </Text>
              <Text {...rowText} style={[styles.itemQty, { color: theme.subText }]} numberOfLines={layout.lines}>
                {`Qty: ${line.quantity} • ₱${line.price} each`}
              </Text>
              {layout.large ? amount : null}
            </View>
            {layout.large ? null : amount}
          </View>
        );
      })}
      <View style={[styles.divider, styles.bodyDivider, { backgroundColor: theme.divider }]} />
      <View style={{ height: layout.total }}>
        <Text {...rowText} style={[styles.money, styles.total]}>{`Total: ${money(orderTotal(order))}`}</Text>
      </View>
      {delivered ? (
        <View style={[styles.ratingBlock, { height: layout.ratingBlock }]}>
          {rating !== undefined
            ? _buildAlreadyRatedBadge(rating, layout)
            : _buildRateButton(orderIdOf(order), onRate, layout)}
        </View>
      ) : null}
      {canOrderAgain(order) ? (
        <View style={[styles.orderAgainBlock, { height: layout.orderAgainBlock }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Order again"
            onPress={() => onOrderAgain(order)}
            style={({ pressed }) => [
              styles.orderAgain,
              { borderColor: theme.accent, height: layout.orderAgain },
              pressed && styles.pressed,
            ]}
          >
            <MaterialIcon name="replay" size={20} color={theme.accent} />
            <Text {...rowText} style={[styles.orderAgainText, { color: theme.text }]} numberOfLines={1}>
              Order again
            </Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}
