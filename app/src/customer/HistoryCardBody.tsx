/*
 * Draws what an expanded order card shows under its header: the status changes, the items, the
 * total and, where they apply, the rating and the button to order again. Rows take their height
 * and line limits from the layout, partly through helpers that also look at the row's own text, so
 * the two have to be changed together. Presses go out through onRate and onOrderAgain; the one
 * state kept here is the time at which the timeline was first drawn.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { clockTime, money } from '../ui';
import { MaterialIcon } from '../ui/icons';
import { rowText } from '../ui/textScale';
import { historyCardStyles as styles, type HistoryCardProps } from './historyCardParts';
import { itemParts, qtyText, timelineParts, totalParts } from './ordersLayout';
import {
  canOrderAgain,
  isDelivered,
  itemLine,
  orderIdOf,
  orderItems,
  orderTimeline,
  type TimelineEntry,
} from './orderHistory';
import { _buildAlreadyRatedBadge, _buildRateButton } from './ratingMarks';

/**
 * The card spreads all its props into the body, and this list names those the body may read.
 * Another prop of HistoryCardProps needs only to be added here to be usable; the cards pass it
 * already.
 */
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
  // The time the card opened: a card left open over midnight keeps "today" until it opens again.
  const [now] = useState(Date.now);
  // The divider is part of the timeline, so an order without entries shows neither.
  return (
    <>
      <View testID="order-timeline">
        {entries.map((entry, i) => {
          // Worked out from this entry's own status, so entries of one timeline can differ in
          // height.
          const parts = timelineParts(entry.status, layout);
          const status = (
            <Text {...rowText} style={[styles.timelineStatus, { color: theme.text }]} numberOfLines={parts.status}>
              {entry.status}
            </Text>
          );
          // All entries are compared with the same moment, so a redraw cannot word two of them
          // against different days.
          const time = (
            <Text {...rowText} style={[styles.timelineTime, { color: theme.subText }]} numberOfLines={parts.time}>
              {clockTime(entry.at, now)}
            </Text>
          );
          // Without large text the middle entry is false, which React Native skips in a style
          // list. With it, timelineDotLarge overrides what it shares with timelineDot, as later
          // styles win.
          const dot = (
            <View
              style={[styles.timelineDot, layout.large && styles.timelineDotLarge, { backgroundColor: theme.accent }]}
            />
          );
          // Large text puts the time under the status, where neither cuts the other short.
          return layout.large ? (
            <View key={i} style={[styles.timelineEntryLarge, { height: parts.height }]}>
              {dot}
              <View style={styles.timelineTexts}>
                {status}
                {time}
              </View>
            </View>
          ) : (
            <View key={i} style={[styles.timelineEntry, { height: parts.height }]}>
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
  // Decides only whether the rating block is drawn. Inside it, a rating of undefined gives the
  // button to rate, and any other value the badge. Ordering again has its own test, canOrderAgain,
  // and its callback gets the whole order, where the rate button gets just the id.
  const delivered = isDelivered(order);
  // May be undefined or empty, and both are treated alike: no timeline is drawn.
  const timeline = orderTimeline(order);
  // Text, line limit and height come as one result, so the total is shown in the very words it was
  // measured for.
  const total = totalParts(order, layout);
  return (
    <View style={styles.body}>
      {timeline !== undefined && timeline.length > 0 ? (
        <Timeline entries={timeline} theme={theme} layout={layout} />
      ) : null}
      {orderItems(order).map((item, i) => {
        // The row reads its title, amount, picture and quantity from this line and not from the
        // raw item.
        const line = itemLine(item);
        // Needs the finished line, since the height and limits are worked out for its texts. Each
        // item gets its own.
        const parts = itemParts(line, layout);
        // Built once and placed in one of two spots: inside the text column for large text,
        // otherwise at the row's end. The two tests on layout.large below are opposites, so keep
        // them so, or the amount appears twice or not at all.
        const amount = (
          <Text {...rowText} style={styles.money} numberOfLines={parts.money}>
            {money(line.subtotal)}
          </Text>
        );
        // Large text puts the amount under the name, where neither cuts the other short.
        return (
          <View key={i} style={[styles.item, { height: parts.height }]}>
            {getProductImage(line.pictureName, 36)}
            <View style={styles.itemText}>
              <Text {...rowText} style={[styles.itemTitle, { color: theme.text }]} numberOfLines={parts.title}>
                {line.title}
              </Text>
              <Text {...rowText} style={[styles.itemQty, { color: theme.subText }]} numberOfLines={parts.qty}>
                {qtyText(line)}
              </Text>
              {layout.large ? amount : null}
            </View>
            {layout.large ? null : amount}
          </View>
        );
      })}
      <View style={[styles.divider, styles.bodyDivider, { backgroundColor: theme.divider }]} />
      <View style={{ height: total.height }}>
        <Text {...rowText} style={[styles.money, styles.total]} numberOfLines={total.lines}>
          {total.text}
        </Text>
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
            <Text
              {...rowText}
              style={[styles.orderAgainText, { color: theme.text }]}
              numberOfLines={layout.orderAgainLines}
            >
              Order again
            </Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}
