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
import { headerParts } from './ordersLayout';
import { _buildRatingMark } from './ratingMarks';

const CLASS = {
  card: viewClass(styles.card),
  header: pressableClass(styles.header),
  headerStacked: pressableClass(styles.headerStacked),
  headerTop: viewClass(styles.headerTop),
  circle: viewClass(styles.circle),
  headerText: viewClass(styles.headerText),
  headerTextStacked: viewClass(styles.headerTextStacked),
  title: oneLineTextClass(styles.title),
  pill: viewClass(styles.pill),
  pillText: oneLineTextClass(styles.pillText),
  date: oneLineTextClass(styles.date),
  titleLines: textClass(styles.title),
  pillTextLines: textClass(styles.pillText),
  dateLines: textClass(styles.date),
};

// A text of more lines than one, held to them as numberOfLines holds it.
const upTo = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    maxWidth: '100%',
  }) as const;

/** The classes and the clamp of a text of the given lines: one line ends in an ellipsis. */
const textLook = (lines: number, one: string, more: string) =>
  lines === 1 ? { className: one } : { className: more, clamp: upTo(lines) };

/** Redrawn only when its record, its look or its rating change; its body is built only when expanded. */
export const HistoryCard = memo(function HistoryCard(props: HistoryCardProps) {
  const { order, index, expanded, rating, theme, onToggle, layout } = props;
  const status = orderStatus(order);
  const color = _getStatusColor(status);
  const delivered = isDelivered(order);
  const title = `Order #${orderIdText(order)}`;
  const parts = headerParts(order, layout);
  const titleLook = textLook(parts.title, CLASS.title, CLASS.titleLines);
  const pillLook = textLook(parts.pill, CLASS.pillText, CLASS.pillTextLines);
  const dateLook = textLook(parts.date, CLASS.date, CLASS.dateLines);
  const circle = (
    <div className={CLASS.circle} style={{ backgroundColor: withOpacity(color, 0.15) }}>
      <WebGlyph name={_getStatusIcon(status)} size={STATUS_ICON_SIZE} color={color} testID="status-icon" />
    </div>
  );
  const end =
    delivered && rating !== undefined ? (
      _buildRatingMark(rating)
    ) : (
      <WebGlyph name={expanded ? 'expand-less' : 'expand-more'} size={CHEVRON_SIZE} color={theme.subText} />
    );
  const texts = (
    <div className={layout.stacked ? CLASS.headerTextStacked : CLASS.headerText}>
      <div dir="auto" className={titleLook.className} style={{ color: theme.text, ...titleLook.clamp }}>
        {title}
      </div>
      <div className={CLASS.pill} style={{ backgroundColor: withOpacity(color, pillOpacity(theme)) }}>
        <div dir="auto" className={pillLook.className} style={{ color, ...pillLook.clamp }} data-testid="status-pill">
          {status}
        </div>
      </div>
      <div dir="auto" className={dateLook.className} style={{ color: theme.subText, ...dateLook.clamp }}>
        {orderDate(order)}
      </div>
    </div>
  );
  return (
    <div className={CLASS.card} data-testid="order-card" style={{ backgroundColor: cardBackground(theme) }}>
      <button
        type="button"
        role="button"
        tabIndex={0}
        // Named by what it shows (number, status, date), so that a name spoken to voice control matches.
        className={layout.stacked ? CLASS.headerStacked : CLASS.header}
        style={{ height: parts.height }}
        onClick={() => onToggle(index)}
      >
        {/* A narrow card puts the texts under the circle and chevron, across the whole card. */}
        {layout.stacked ? (
          <>
            <div className={CLASS.headerTop}>
              {circle}
              {end}
            </div>
            {texts}
          </>
        ) : (
          <>
            {circle}
            {texts}
            {end}
          </>
        )}
      </button>
      {expanded ? <HistoryCardBody {...props} /> : null}
    </div>
  );
});
