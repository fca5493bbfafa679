/**
 * After Accept, Decline, Cancel or a delivery the card's buttons change and the list redraws, and
 * the focus would fall to the page: it goes back to the order's card, or to the list when the card
 * is no longer shown (a filter that leaves it out).
 */
export function focusOrderCard(idText: string): void {
  const selector = `[data-order-card="${CSS.escape(idText)}"]`;
  // The list draws its rows a frame or two after its data changed.
  let framesLeft = 10;
  const attempt = () => {
    const card = document.querySelector<HTMLElement>(selector);
    if (!card && framesLeft-- > 0) {
      requestAnimationFrame(attempt);
      return;
    }
    const target = card ?? document.querySelector<HTMLElement>('[data-testid="order-list"]');
    if (!target) return;
    // Focusable by script only: neither is a Tab stop of its own.
    if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
  };
  attempt();
}
