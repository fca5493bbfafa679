import { Text, View } from 'react-native';

import { money } from '../ui';
import { historyCardStyles as styles, type HistoryCardProps } from './historyCardParts';
import { isDelivered, itemLine, orderIdOf, orderItems, orderTotal } from './orderHistory';
import { _buildAlreadyRatedBadge, _buildRateButton } from './RatingSheet';

type BodyProps = Pick<HistoryCardProps, 'order' | 'rating' | 'theme' | 'getProductImage' | 'onRate'>;

/** An expanded card's body: its items, total and rating. */
export function HistoryCardBody({ order, rating, theme, getProductImage, onRate }: BodyProps) {
  const delivered = isDelivered(order);
  return (
    <View style={styles.body}>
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
    </View>
  );
}
