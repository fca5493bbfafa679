// The browser's order history card: the same card as HistoryCard.tsx, its header drawn as plain
// elements with the classes react-native-web gives the same styles (ui/webClasses), so that a
// long history scrolls on slow phones. The body, built only when expanded, stays as it is.
import { memo } from 'react';

import { withOpacity } from '../ui';
import { WebGlyph } from '../ui/WebGlyph';
import { oneLineTextClass, pressableClass, textClass, viewClass } from '../ui/webClasses';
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
import { _buildRatingMark } from './RatingSheet';

const CLASS = {
  card: viewClass(styles.card),
  header: pressableClass(styles.header),
  circle: viewClass(styles.circle),
  headerText: viewClass(styles.headerText),
  title: oneLineTextClass(styles.title),
  pill: viewClass(styles.pill),
  pillText: oneLineTextClass(styles.pillText),
  date: oneLineTextClass(styles.date),
  titleLines: textClass(styles.title),
  dateLines: textClass(styles.date),
};

// Large text: up to two lines, as numberOfLines draws them.
const TWO_LINES = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  maxWidth: '100%',
} as const;

/** Redrawn only when its record, its look or its rating change; its body is built only when expanded. */
export const HistoryCard = memo(function HistoryCard(props: HistoryCardProps) {
  const { order, index, expanded, rating, theme, onToggle, layout } = props;
  const lines = layout.large ? TWO_LINES : undefined;
  const status = orderStatus(order);
  const color = _getStatusColor(status);
  const delivered = isDelivered(order);
  const title = `Order #${orderIdText(order)}`;
  return (
    <div className={CLASS.card} data-testid="order-card" style={{ backgroundColor: cardBackground(theme) }}>
      <button
        type="button"
        role="button"
        tabIndex={0}
        aria-label={title}
        className={CLASS.header}
        style={{ height: layout.header }}
        onClick={() => onToggle(index)}
      >
        <div className={CLASS.circle} style={{ backgroundColor: withOpacity(color, 0.15) }}>
          <WebGlyph name={_getStatusIcon(status)} size={STATUS_ICON_SIZE} color={color} testID="status-icon" />
        </div>
        <div className={CLASS.headerText}>
          <div
            dir="auto"
            className={layout.large ? CLASS.titleLines : CLASS.title}
            style={{ color: theme.text, ...lines }}
          >
            {title}
          </div>
          <div className={CLASS.pill} style={{ backgroundColor: withOpacity(color, pillOpacity(theme)) }}>
            <div dir="auto" className={CLASS.pillText} style={{ color }} data-testid="status-pill">
              {status}
            </div>
          </div>
          <div
            dir="auto"
            className={layout.large ? CLASS.dateLines : CLASS.date}
            style={{ color: theme.subText, ...lines }}
          >
            {orderDate(order)}
          </div>
        </div>
        {delivered && rating !== undefined ? (
          _buildRatingMark(rating)
        ) : (
          <WebGlyph name={expanded ? 'expand-less' : 'expand-more'} size={CHEVRON_SIZE} color={theme.subText} />
        )}
      </button>
      {expanded ? <HistoryCardBody {...props} /> : null}
    </div>
  );
});
