/**
 * Where the focus goes once the list has redrawn after an action on a card. On phones the screen
 * reader keeps its own place; the browser's focus would fall to the page (cardFocus.web.ts).
 */
export function focusOrderCard(_idText: string): void {}
