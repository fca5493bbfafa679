/*
 * Checks what the confirmation dialog says about the order: the number of units, the total and,
 * when known, the delivery address. askToPlace fills the cart and opens the dialog, and the tests
 * read its texts. The address is handed to openCatalogue directly in the first tests and travels
 * through a real sign-in form in the last.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { FakeStation } from '../../test/fakeStation';
import { renderApp } from '../../test/renderApp';
import { add, closeAll, eventually, gallon, jug, openCatalogue, settle, stationWith } from './testKit';

let station: FakeStation;
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => closeAll(station));

/**
 * Needs the catalogue to be open with both products. The cart it builds gives 3 items and 2 ×
 * 25.00 + 10.50 = ₱60.50.
 */
function askToPlace() {
  add('Gallon (Refill)', 2);
  add('Jug');
  fireEvent.press(screen.getByLabelText(/^Cart/));
  fireEvent.press(within(screen.getByTestId('cart-sheet')).getByText('Place Order'));
  return within(screen.getByTestId('confirm-order'));
}

describe('the order confirmation sums up the order', () => {
  test.each<[string, string | undefined, string[]]>([
    ['without an address from the station', undefined, ['3 items', '₱60.50']],
    ['with one', 'Purok 3, Barangay Mabini', ['3 items', '₱60.50', 'Deliver to: Purok 3, Barangay Mabini']],
  ])('%s', async (_what, address, summary) => {
    station = await stationWith([gallon, jug]);
    await openCatalogue(station, address === undefined ? {} : { address });
    const dialog = askToPlace();
    expect(dialog.getByText('Confirm Order')).toBeTruthy();
    expect(dialog.getByText('Are you sure you want to place this order?')).toBeTruthy();
    expect(dialog.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Cancel', 'Confirm']);
    const block = within(dialog.getByTestId('order-summary'));
    // The pattern matches every non-empty text, so the summary must be exactly these lines;
    // without an address, no "Deliver to" line may appear.
    expect(block.getAllByText(/./).map((t) => t.props.children)).toEqual(summary);
  });

  test('the address comes from the sign-in answer', async () => {
    station = await stationWith([gallon, jug]);
    // The address has spaces at both ends, and the dialog must show it without them.
    station.on('/mobileLogin.php', {
      body: {
        success: true,
        token: 'tok-1',
        user: { id: 7, name: 'Juan Dela Cruz', role: 'Customer', address: ' Concepcion Uno, Marikina City ' },
      },
    });
    renderApp(station.config);
    fireEvent.changeText(screen.getByPlaceholderText('Enter your username'), 'juan');
    fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), 'secret');
    fireEvent.press(screen.getByText('Sign In'));
    await eventually(() => screen.getByText('Available Products'));
    await settle();
    const dialog = askToPlace();
    expect(dialog.getByText('Deliver to: Concepcion Uno, Marikina City')).toBeTruthy();
  });
});
