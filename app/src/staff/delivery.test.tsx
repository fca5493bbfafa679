/*
 * Follows a delivery from the card's "Mark Delivered" button to the request that records it, by
 * pressing through the dialogs of a desk that talks to a fake station. Cash goes straight to the
 * confirmation and GCash passes the QR dialog first, and both end in the same request. The tests
 * that leave the path early count the update requests and expect none. One test draws the QR
 * square alone, without a desk.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { colors } from '../ui/theme';
import { DASHBOARD, list, listed, openDeskWith, order, settle, showing, stationPerTest, UPDATE } from './staffTestKit';
import { QrPicture } from './StaffDialogs';

/**
 * The counts of requests below start from nothing in each test, so a count of 2 for the list means
 * the opening request and one reload.
 */
const station = stationPerTest();

/**
 * The overrides come last, so `ongoing({ status: 'Delivered' })` is the same order 5 after its
 * delivery.
 */
const ongoing = (overrides: Record<string, unknown> = {}) => order({ id: 5, status: 'Ongoing Delivery', ...overrides });
/**
 * `getByRole` throws unless exactly one button matches, so the list may hold only one order under
 * way when this is called.
 */
const markDelivered = () => fireEvent.press(list().getByRole('button', { name: 'Mark Delivered' }));
/**
 * Keeps a search inside one dialog. The card behind it has a "Cancel" button too, so a search of
 * the whole screen could match twice.
 */
const inDialog = (testID: string) => within(screen.getByTestId(testID));

describe('choosing the payment method', () => {
  test('shows the card total; a tap outside does not close it, "Cancel" does and sends nothing', async () => {
    await openDeskWith(station, ongoing());
    markDelivered();
    expect(screen.getByText('Select Payment Method')).toBeTruthy();
    expect(inDialog('payment-dialog').getByText('Total: ₱80.00')).toHaveStyle({
      color: colors.green,
      fontWeight: '700',
    });
    // The veil is the area around the dialog; pressing it stands for a tap outside.
    fireEvent.press(screen.getByTestId('payment-dialog-veil'));
    expect(screen.getByText('Select Payment Method')).toBeTruthy();
    fireEvent.press(inDialog('payment-dialog').getByText('Cancel'));
    expect(screen.queryByText('Select Payment Method')).toBeNull();
    // Lets pending work finish before counting. Without it the count could be 0 simply because a
    // request had not gone out yet.
    await settle();
    expect(station.requestsTo(UPDATE)).toHaveLength(0);
  });

  test('an order without items reaches the dialogs with ₱0.00', async () => {
    // An undefined value drops out when the answer is written as JSON, so the order arrives
    // without the key. The total falls to 0, and the same amount is handed on to the second
    // dialog.
    await openDeskWith(station, ongoing({ items: undefined }));
    markDelivered();
    expect(inDialog('payment-dialog').getByText('Total: ₱0.00')).toBeTruthy();
    fireEvent.press(screen.getByText('GCash (QR Code)'));
    expect(screen.getByText('Amount to Pay: ₱0.00')).toBeTruthy();
  });
});

describe('the GCash QR dialog', () => {
  test('amount, the picture from the station (not kept on the device), texts; a tap outside keeps it', async () => {
    await openDeskWith(station, ongoing());
    markDelivered();
    fireEvent.press(screen.getByText('GCash (QR Code)'));
    // The dialogs replace one another: choosing GCash has to take the first one down before the QR
    // code shows.
    expect(screen.queryByText('Select Payment Method')).toBeNull();
    expect(screen.getByText('GCash QR Code')).toBeTruthy();
    expect(screen.getByText('Amount to Pay: ₱80.00')).toHaveStyle({ color: colors.green, fontWeight: '700' });
    expect(screen.getByText('Ask customer to scan the QR code below:')).toHaveStyle({ textAlign: 'center' });
    expect(
      screen.getByText("Once the customer has paid via GCash, tap 'Payment Received' to complete the delivery."),
    ).toBeTruthy();
    const picture = screen.getByTestId('qr-picture');
    // The component is given a single source object, but the rendered picture carries a list,
    // hence the array here.
    expect(picture.props.source).toEqual([
      expect.objectContaining({ uri: `${station.config.picturesBaseUrl}/qr.jpg` }),
    ]);
    expect(picture.props.cachePolicy).toBe('none');
    expect(picture.props.contentFit).toBe('cover');
    fireEvent.press(screen.getByTestId('qr-dialog-veil'));
    expect(screen.getByText('GCash QR Code')).toBeTruthy();
  });

  // "Back" ends the whole delivery attempt and does not return one step. To choose another method
  // the staff member starts again from the card.
  test('"Back" closes it without bringing the payment dialog back', async () => {
    await openDeskWith(station, ongoing());
    markDelivered();
    fireEvent.press(screen.getByText('GCash (QR Code)'));
    fireEvent.press(screen.getByText('Back'));
    expect(screen.queryByText('GCash QR Code')).toBeNull();
    expect(screen.queryByText('Select Payment Method')).toBeNull();
    await settle();
    expect(station.requestsTo(UPDATE)).toHaveLength(0);
  });

  test('a picture that fails to load leaves the dialog usable', async () => {
    await openDeskWith(station, ongoing());
    markDelivered();
    fireEvent.press(screen.getByText('GCash (QR Code)'));
    // The download is not really tried; the event alone drives the component, which ignores the
    // error text it carries.
    fireEvent(screen.getByTestId('qr-picture'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByText('QR Code unavailable')).toBeTruthy();
    expect(screen.queryByTestId('qr-picture')).toBeNull();
    fireEvent.press(screen.getByText('Payment Received'));
    expect(screen.getByText('Confirm Delivery')).toBeTruthy();
  });
});

test('the QR square: a busy indicator while the picture loads, none once it has', () => {
  render(<QrPicture uri="https://station.example.ph/pics/qr.jpg" />);
  expect(screen.getByTestId('qr-loading')).toBeTruthy();
  // Only the arrival of the event matters. The component does not read the details, so the values
  // here are filler.
  fireEvent(screen.getByTestId('qr-picture'), 'load', {
    nativeEvent: { cacheType: 'none', source: { url: 'x', width: 200, height: 200, mediaType: null } },
  });
  expect(screen.queryByTestId('qr-loading')).toBeNull();
  expect(screen.queryByText('QR Code unavailable')).toBeNull();
});

describe('confirming the delivery', () => {
  test('a tap outside the confirmation closes it, and nothing is sent', async () => {
    await openDeskWith(station, ongoing());
    markDelivered();
    fireEvent.press(screen.getByText('Cash'));
    expect(screen.queryByText('Select Payment Method')).toBeNull();
    expect(screen.getByText('Payment Method: Cash\n\nMark this order as Delivered?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('delivery-dialog-veil'));
    expect(screen.queryByText('Confirm Delivery')).toBeNull();
    // The first pass ended with a tap outside, so the second starts again from the card and ends
    // with "No". The count at the end covers both.
    markDelivered();
    fireEvent.press(screen.getByText('Cash'));
    fireEvent.press(inDialog('delivery-dialog').getByText('No'));
    expect(screen.queryByText('Confirm Delivery')).toBeNull();
    await settle();
    expect(station.requestsTo(UPDATE)).toHaveLength(0);
  });

  // `steps` holds the labels pressed in turn after "Mark Delivered", one for Cash and two for
  // GCash. A string has to match the whole text, so "Cash" does not also find "GCash (QR Code)".
  test.each([
    ['Cash', ['Cash']],
    ['GCash', ['GCash (QR Code)', 'Payment Received']],
  ])('%s: the same request marks it delivered, the card turns green', async (method, steps) => {
    await openDeskWith(station, ongoing());
    station.on(UPDATE, { body: { success: true } });
    // Prepared before the buttons are pressed, because the reload that follows the update takes
    // this answer, and the card turns to its delivered look from it.
    station.on(DASHBOARD, listed(ongoing({ status: 'Delivered' })));
    markDelivered();
    for (const step of steps) fireEvent.press(screen.getByText(step));
    expect(screen.getByText(`Payment Method: ${method}\n\nMark this order as Delivered?`)).toBeTruthy();
    expect(inDialog('delivery-dialog').getByText(method)).toHaveStyle({ fontWeight: '700' });
    fireEvent.press(screen.getByText('Yes, Delivered'));
    expect(screen.queryByText('Confirm Delivery')).toBeNull();
    await showing('Order marked as Delivered');
    expect(list().getByText('Delivered Successfully')).toBeTruthy();
    const [request] = station.requestsTo(UPDATE);
    // The payment method is not part of the request. It is shown to the staff member only, which
    // is why both rows expect the same text.
    expect(request.body).toBe('{"id":5,"action":"Delivered"}');
    expect(station.requestsTo(DASHBOARD)).toHaveLength(2);
  });
});
