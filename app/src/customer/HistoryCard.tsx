/*
 * Draws one order of the history as a card: a header and, while expanded, the body below it. The
 * card holds no state: being open comes in as a prop, and a press only reports the card's index
 * through onToggle. The header's pieces (circle, texts, end) are built first and then placed in
 * one of two arrangements, chosen by layout.stacked.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { withOpacity } from '../ui';
import { rowText } from '../ui/textScale';
import { MaterialIcon } from '../ui/icons';
import { HistoryCardBody } from './HistoryCardBody';
import {
  cardBackground,
  CHEVRON_SIZE,
  historyCardStyles as styles,
  pillOpacity,
  STATUS_ICON_SIZE,
  type HistoryCardProps,
} from './historyCardParts';
import { _getStatusColor, _getStatusIcon, isDelivered, orderDate, orderIdText, orderStatus } from './orderHistory';
import { headerParts } from './ordersLayout';
import { _buildRatingMark } from './ratingMarks';

/** Redrawn only when its record, its look or its rating change; its body is built only when expanded. */
export const HistoryCard = memo(function HistoryCard(props: HistoryCardProps) {
  const { order, index, expanded, rating, theme, onToggle, layout } = props;
  const status = orderStatus(order);
  // One colour marks the status throughout: at full strength for the icon and the pill's text,
  // thinned by withOpacity behind both.
  const color = _getStatusColor(status);
  const delivered = isDelivered(order);
  const title = `Order #${orderIdText(order)}`;
  // The header's fixed height and the line limits of its texts come from this one result. Raise a
  // limit below by itself and the text may no longer fit the height.
  const parts = headerParts(order, layout);
  const circle = (
    <View style={[styles.circle, { backgroundColor: withOpacity(color, 0.15) }]}>
      <MaterialIcon name={_getStatusIcon(status)} size={STATUS_ICON_SIZE} color={color} testID="status-icon" />
    </View>
  );
  // The rating takes the chevron's place only on a delivered order that has one. The test is
  // against undefined, so a rating of 0 would still count as rated. Such a card still opens and
  // closes, since the whole header takes the press.
  const end =
    delivered && rating !== undefined ? (
      _buildRatingMark(rating)
    ) : (
      <MaterialIcon name={expanded ? 'expand-less' : 'expand-more'} size={CHEVRON_SIZE} color={theme.subText} />
    );
  // rowText is spread first, so the style and numberOfLines written after it win.
  const texts = (
    <View style={layout.stacked ? styles.headerTextStacked : styles.headerText}>
      <Text {...rowText} style={[styles.title, { color: theme.text }]} numberOfLines={parts.title}>
        {title}
      </Text>
      <View style={[styles.pill, { backgroundColor: withOpacity(color, pillOpacity(theme)) }]}>
        <Text {...rowText} style={[styles.pillText, { color }]} numberOfLines={parts.pill} testID="status-pill">
          {status}
        </Text>
      </View>
      <Text {...rowText} style={[styles.date, { color: theme.subText }]} numberOfLines={parts.date}>
        {orderDate(order)}
      </Text>
    </View>
  );
  return (
    <View style={[styles.card, { backgroundColor: cardBackground(theme) }]} testID="order-card">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded }}
        onPress={() => onToggle(index)}
        style={[layout.stacked ? styles.headerStacked : styles.header, { height: parts.height }]}
      >
        {/* A narrow card puts the texts under the circle and chevron, across the whole card. */}
        {layout.stacked ? (
          <>
            <View style={styles.headerTop}>
              {circle}
              {end}
            </View>
            {texts}
          </>
        ) : (
          <>
            {circle}
            {texts}
            {end}
          </>
        )}
      </Pressable>
      {expanded ? <HistoryCardBody {...props} /> : null}
    </View>
  );
});
