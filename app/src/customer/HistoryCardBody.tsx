import { Pressable, Text, View } from 'react-native';

import { clockTime, money } from '../ui';
import { MaterialIcon } from '../ui/icons';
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

type BodyProps = Pick<HistoryCardProps, 'order' | 'rating' | 'theme' | 'getProductImage' | 'onRate' | 'onOrderAgain'>;

/** The status changes the station sent, one short line each: what happened and when. */
function Timeline({ entries, theme }: { entries: TimelineEntry[]; theme: HistoryCardProps['theme'] }) {
  // Drawn when the card opens; a card left open over midnight keeps "today" until it redraws.
  const now = Date.now();
  return (
    <>
      <View testID="order-timeline">
        {entries.map((entry, i) => (
          <View key={i} style={styles.timelineEntry}>
            <View style={[styles.timelineDot, { backgroundColor: theme.accent }]} />
            <Text style={[styles.timelineStatus, { color: theme.text }]} numberOfLines={1}>
              {entry.status}
            </Text>
            <Text style={[styles.timelineTime, { color: theme.subText }]} numberOfLines={1}>
              {clockTime(entry.at, now)}
            </Text>
          </View>
        ))}
      </View>
      <View style={[styles.divider, styles.bodyDivider, { backgroundColor: theme.divider }]} />
    </>
  );
}

/** An expanded card's body: its timeline, items, total, rating and "Order again". */
export function HistoryCardBody({ order, rating, theme, getProductImage, onRate, onOrderAgain }: BodyProps) {
  const delivered = isDelivered(order);
  const timeline = orderTimeline(order);
  return (
    <View style={styles.body}>
      {timeline !== undefined && timeline.length > 0 ? <Timeline entries={timeline} theme={theme} /> : null}
      {orderItems(order).map((item, i) => {
        const line = itemLine(item);
        return (
          <View key={i} style={styles.item}>
            {getProductImage(line.pictureName, 36)}
            <View style={styles.itemText}>
              <Text style={[styles.itemTitle, { color: theme.text }]} numberOfLines={1}>
                {line.title}
              </Text>
              <Text style={[styles.itemQty, { color: theme.subText }]} numberOfLines={1}>
                {`Qty: ${line.quantity} • ₱${line.price} each`}
              </Text>
            </View>
            <Text style={styles.money}>{money(line.subtotal)}</Text>
          </View>
        );
      })}
      <View style={[styles.divider, styles.bodyDivider, { backgroundColor: theme.divider }]} />
      <Text style={[styles.money, styles.total]}>{`Total: ${money(orderTotal(order))}`}</Text>
      {delivered ? (
        <View style={styles.ratingBlock}>
          {rating !== undefined ? _buildAlreadyRatedBadge(rating) : _buildRateButton(orderIdOf(order), onRate)}
        </View>
      ) : null}
      {canOrderAgain(order) ? (
        <View style={styles.orderAgainBlock}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Order again"
            onPress={() => onOrderAgain(order)}
            style={({ pressed }) => [styles.orderAgain, { borderColor: theme.accent }, pressed && styles.pressed]}
          >
            <MaterialIcon name="replay" size={20} color={theme.accent} />
            <Text style={[styles.orderAgainText, { color: theme.text }]}>Order again</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}
