/*
 * Checks a card's call link, map link and time text, first as plain functions and then on the
 * rendered desk. The desk tests run against a fake station and a set clock: time is ticked
 * forward, the refresh asks the station again, and the cards are read from the screen. Spies on
 * the link opener, the list's render and the address helper show which links were opened and what
 * was redrawn. Each spy on drawing is set after the desk has opened, so the first draw is not
 * counted.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { FlatList, Linking, Platform } from 'react-native';

import { localIso, localTime } from '../../test/localTime';
import { decodeJson, type JsonObject } from '../server';
import { colors } from '../ui/theme';
import { contactActions, mapUrl, orderTimeText, telUrl } from './orderCardParts';
import * as orders from './orders';
import { readStaffOrders } from './orders';
import { DASHBOARD, list, listed, openDeskWith, order, showing, stationPerTest, tick, until } from './staffTestKit';

/**
 * JSON.stringify leaves out undefined members, so overriding one with undefined means the station
 * did not send it, while null is sent as null.
 */
const read = (record: object) =>
  readStaffOrders(decodeJson(JSON.stringify({ success: true, orders: [record] })) as JsonObject)[0];

/** Maria's pending order as a station with the rider's members lists it, placed at 10:42:05. */
const riderOrder = (overrides: Record<string, unknown> = {}) =>
  order({
    contact_number: '0917 123 4567',
    address_details: 'Blk 5 Lot 12 Sampaguita St',
    ordered_at: localIso(2026, 12, 20, 10, 42, 5),
    ...overrides,
  });

describe('the links and the time of a card', () => {
  // A + survives only as the first character; every other non-digit goes, brackets included.
  test.each([
    ['0917 123 4567', 'tel:09171234567'],
    ['+63 917-123-4567', 'tel:+639171234567'],
    ['(02) 8123 4567', 'tel:0281234567'],
  ])('%s dials %s', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });

  // The & and # matter most: left unencoded, & would end the query parameter and # would start a
  // fragment, cutting the address short.
  const query = 'Purok 3, Mabini, Blk 5 & Lot #12';
  const encoded = 'Purok%203%2C%20Mabini%2C%20Blk%205%20%26%20Lot%20%2312';
  test.each([
    ['android', `geo:0,0?q=${encoded}`],
    ['ios', `https://www.google.com/maps/search/?api=1&query=${encoded}`],
    ['web', `https://www.google.com/maps/search/?api=1&query=${encoded}`],
  ])('the map on %s', (os, url) => {
    expect(mapUrl(query, os)).toBe(url);
  });

  // Each case gives the overrides, the expected labels and the text after the address in the map
  // query. Empty details still allow a map, with the address alone, while absent details remove
  // the button even though the address is there. An empty address removes it too.
  test.each<[string, Record<string, unknown>, string[], string]>([
    ['everything', {}, ['Call Maria Santos', 'Open map for Maria Santos'], ', Blk 5 Lot 12 Sampaguita St'],
    ['no number', { contact_number: undefined }, ['Open map for Maria Santos'], ', Blk 5 Lot 12 Sampaguita St'],
    ['a number without digits', { contact_number: 'none' }, ['Open map for Maria Santos'], ', Blk 5'],
    ['empty details', { address_details: '' }, ['Call Maria Santos', 'Open map for Maria Santos'], ''],
    ['no details sent: a finished order', { address_details: undefined, contact_number: undefined }, [], ''],
    ['a walk-in order', { address: '' }, ['Call Maria Santos'], ''],
    ['no name', { customer_name: null }, ['Call customer', 'Open map'], ', Blk 5'],
  ])('%s', (_what, overrides, labels, queryEnd) => {
    // The system is fixed to ios because the check below splits the link at "query=", which the
    // Android form does not contain.
    const actions = contactActions(read(riderOrder(overrides)), 'ios');
    expect(actions.map((a) => a.label)).toEqual(labels);
    const map = actions.find((a) => a.kind === 'map');
    if (map) {
      const q = decodeURIComponent(map.url.split('query=')[1]);
      expect(q.startsWith('Purok 3, Barangay Mabini')).toBe(true);
      expect(q.slice('Purok 3, Barangay Mabini'.length).startsWith(queryEnd)).toBe(true);
    }
  });

  // The order was placed at 10:42:05, so 12 minutes 25 seconds have passed and only whole minutes
  // show. An order without a status counts as pending and shows its waiting too.
  const now = localTime(2026, 12, 20, 10, 54, 30);
  test.each<[Record<string, unknown>, string | undefined]>([
    [{}, '10:42 AM · waiting 12 min'],
    [{ status: undefined }, '10:42 AM · waiting 12 min'],
    [{ status: 'Ongoing Delivery' }, '10:42 AM'],
    [{ status: 'Delivered', ordered_at: localIso(2026, 12, 19, 15, 5) }, 'Dec 19, 3:05 PM'],
    [{ ordered_at: localIso(2026, 12, 20, 9, 30) }, '9:30 AM · waiting 1 h 24 min'],
    [{ ordered_at: undefined }, undefined],
  ])('%j shows %j', (overrides, text) => {
    expect(orderTimeText(read(riderOrder(overrides)), now)).toBe(text);
  });
});

describe('the card on the desk', () => {
  const station = stationPerTest();
  // Every test starts 35 seconds before the default order's waiting turns to 13 minutes, at
  // 10:55:05.
  beforeEach(() => jest.setSystemTime(localTime(2026, 12, 20, 10, 54, 30)));

  test('details, number, time and waiting; call and map go to the phone, each a 48-point target', async () => {
    // The mock keeps links from being opened and records the address each button passes on.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openDeskWith(station, riderOrder());
    expect(list().getByText('Purok 3, Barangay Mabini')).toBeTruthy();
    expect(list().getByText('Blk 5 Lot 12 Sampaguita St')).toBeTruthy();
    expect(list().getByText('0917 123 4567')).toBeTruthy();
    expect(list().getByText('10:42 AM · waiting 12 min')).toBeTruthy();

    const call = list().getByLabelText('Call Maria Santos');
    expect(call).toHaveStyle({ width: 48, height: 48 });
    fireEvent.press(call);
    expect(open).toHaveBeenLastCalledWith('tel:09171234567');
    const map = list().getByLabelText('Open map for Maria Santos');
    expect(map).toHaveStyle({ width: 48, height: 48 });
    fireEvent.press(map);
    const query = 'Purok%203%2C%20Barangay%20Mabini%2C%20Blk%205%20Lot%2012%20Sampaguita%20St';
    expect(open).toHaveBeenLastCalledWith(
      Platform.OS === 'android' ? `geo:0,0?q=${query}` : `https://www.google.com/maps/search/?api=1&query=${query}`,
    );
  });

  test('the 10-second refresh moves the waiting time on, also when the list it brings is unchanged', async () => {
    await openDeskWith(station, riderOrder(), riderOrder({ id: 6, status: 'Ongoing Delivery' }));
    // 10:54:30 → 10:55:00: still twelve minutes.
    await tick(30_000);
    // Four requests are the opening one and three refreshes, at 10, 20 and 30 seconds.
    await until(() => expect(station.requestsTo(DASHBOARD)).toHaveLength(4));
    expect(list().getByText('10:42 AM · waiting 12 min')).toBeTruthy();
    // At 10:55:10 the order has waited 13 minutes 5 seconds.
    await tick(10_000);
    await showing('10:42 AM · waiting 13 min');
    // Text is matched in full, so this finds the ongoing order's card, not the pending one with
    // its longer line.
    expect(list().getByText('10:42 AM')).toBeTruthy();
  });

  test('a refresh redraws only the cards whose time reads differently', async () => {
    await openDeskWith(station, riderOrder(), riderOrder({ id: 6, status: 'Ongoing Delivery' }));
    // The address helper runs when a card is drawn, so its calls tell which orders' cards were
    // redrawn.
    const drawn = jest.spyOn(orders, '_getDisplayAddress');
    await tick(30_000);
    await until(() => expect(station.requestsTo(DASHBOARD)).toHaveLength(4));
    expect(drawn).not.toHaveBeenCalled();
    await tick(10_000);
    await showing('10:42 AM · waiting 13 min');
    expect(drawn.mock.calls.map(([order]) => order.id)).toEqual([5]);
  });

  test('moving the clock draws neither the list nor a card whose time reads the same', async () => {
    await openDeskWith(station, riderOrder(), riderOrder({ id: 6, status: 'Ongoing Delivery' }));
    // Spying on the prototype catches a render of the list itself, which the card spy would miss.
    // The clock reaches the cards without a new prop, so neither should redraw until a text
    // changes.
    const listDrawn = jest.spyOn(FlatList.prototype, 'render');
    const drawn = jest.spyOn(orders, '_getDisplayAddress');
    // The same list at 10:55:00: both texts read as they did.
    await tick(30_000);
    await until(() => expect(station.requestsTo(DASHBOARD)).toHaveLength(4));
    expect(listDrawn).not.toHaveBeenCalled();
    // 10:55:10: the pending card waits 13 minutes, and it alone is drawn.
    await tick(10_000);
    await showing('10:42 AM · waiting 13 min');
    expect(listDrawn).not.toHaveBeenCalled();
    expect(drawn.mock.calls.map(([order]) => order.id)).toEqual([5]);
  });

  test('a call the device cannot make gives a red message', async () => {
    // The rejected promise stands for a device with no app to take the tel: link.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    await openDeskWith(station, riderOrder());
    fireEvent.press(list().getByLabelText('Call Maria Santos'));
    await showing('This device cannot make calls');
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: colors.red });
  });

  test('a finished order without number or details shows only its time', async () => {
    // Order 8 has a time and 9 has none, so the two finished cards differ in that alone.
    await openDeskWith(
      station,
      order({ id: 8, status: 'Delivered', ordered_at: localIso(2026, 12, 19, 15, 5) }),
      order({ id: 9, status: 'Delivered' }),
    );
    expect(list().getByText('Dec 19, 3:05 PM')).toBeTruthy();
    expect(list().queryByLabelText(/^Call /)).toBeNull();
    expect(list().queryByLabelText(/^Open map/)).toBeNull();
    // Order 8 leaves with the next refresh. Its time would otherwise match the last pattern and
    // hide whether card 9 draws a time line of its own.
    station.on(DASHBOARD, listed(order({ id: 9, status: 'Delivered' })));
    await tick(10_000);
    await until(() => expect(list().queryByText('Order #8')).toBeNull());
    expect(list().queryByText(/ PM$| AM$|waiting/)).toBeNull();
  });
});
