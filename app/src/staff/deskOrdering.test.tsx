// The desk's list requests in the order they were sent: an answer older than the list on screen
// is dropped, whatever order the answers come in.
import { fireEvent, screen } from '@testing-library/react-native';

import {
  DASHBOARD,
  list,
  listed,
  openDesk,
  openDeskWith,
  order,
  settle,
  stationPerTest,
  tick,
  until,
} from './staffTestKit';

const station = stationPerTest();

const chip = (name: string) => screen.getByRole('tab', { name });

describe('an older answer never replaces a newer list', () => {
  test('the opening answer, held past a manual reload, is dropped when it arrives', async () => {
    station.on(
      DASHBOARD,
      { hold: true, ...listed(order({ status: 'Pending Order' })) },
      listed(order({ status: 'Ongoing Delivery' })),
    );
    openDesk(station);
    await until(() => expect(station.held()).toBe(1));
    fireEvent.press(screen.getByLabelText('Refresh'));
    await until(() => list().getByText('Ongoing Delivery'));
    station.releaseNext();
    await settle();
    expect(list().getByText('Ongoing Delivery')).toBeTruthy();
    expect(list().queryByText('Pending Order')).toBeNull();
    expect(screen.queryByTestId('orders-loading')).toBeNull();
  });

  test('a refresh sent after a held reload wins; the reload still reports its own failure', async () => {
    await openDeskWith(station, order({ id: 1 }));
    station.on(
      DASHBOARD,
      { hold: true, body: { success: false, message: 'Try later' } },
      listed(order({ id: 2 }), order({ id: 3 })),
    );
    fireEvent.press(screen.getByLabelText('Refresh'));
    await until(() => expect(station.held()).toBe(1));
    await tick(10_000);
    // the reload still runs, so its busy indicator stays over the refreshed list
    await until(() => expect(chip('All 2')).toBeTruthy());
    expect(screen.getByTestId('orders-loading')).toBeTruthy();
    station.releaseNext();
    await until(() => expect(screen.getByText('Try later')).toBeTruthy());
    expect(screen.queryByTestId('orders-loading')).toBeNull();
    expect(list().getByText('Order #2')).toBeTruthy();
    expect(list().getByText('Order #3')).toBeTruthy();
  });
});
