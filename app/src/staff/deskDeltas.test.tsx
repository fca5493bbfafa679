/*
 * Checks how the desk keeps its list when the station answers with only what changed. A whole
 * answer carries `orders`, a delta carries `changed` and `removed`, and the `list_version` of the
 * last answer used goes out as `since` with the next request. Each test queues the station's
 * answers, steps the clock through the 10-second refreshes, and compares the titles on screen with
 * the request bodies. The desk's opening and the reload in `openWith` are requests 1 and 2, so the
 * first refresh is the third.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { FakeReply } from '../../test/fakeStation';
import { captureDebugLog } from '../server';
import * as orders from './orders';
import { DASHBOARD, list, openDeskWith, order, settle, stationPerTest, tick, until } from './staffTestKit';

const station = stationPerTest();
// Runs after the desk has closed.
const afterTest: (() => void)[] = [];
// `splice(0)` empties the array as it hands out the entries, so an undo runs once and not again
// after later tests.
afterEach(() => {
  for (const undo of afterTest.splice(0)) undo();
});

/**
 * The titles in the order they are drawn, so a comparison checks the sorting as well as the
 * contents.
 */
const titles = () =>
  list()
    .queryAllByText(/^Order #/)
    .map((t) => t.props.children as string);
/**
 * Without a version the key is left out altogether, as from a station that does not know versions.
 */
const full = (version: string | undefined, ...listed: unknown[]): FakeReply => ({
  body: { success: true, orders: listed, ...(version === undefined ? {} : { list_version: version }) },
});
/**
 * `removed` falls back to an empty array, so the case where it is missing has to write its body by
 * hand.
 */
const delta = (version: string, changed: unknown[], removed: unknown[] = []): FakeReply => ({
  body: { success: true, list_version: version, changed, removed },
});
const bodies = () => station.requestsTo(DASHBOARD).map((r) => r.body);

/** The next 10-second refresh, answered and applied. */
async function refresh(requests: number) {
  // `requests` is the total since the desk opened, not the number to add. The last wait lets the
  // answer reach the list; a check made right after the request arrives could still see the old
  // one.
  await tick(10_000);
  await until(() => expect(station.requestsTo(DASHBOARD)).toHaveLength(requests));
  await settle();
}

/** Opens the desk on a station that answers `first`, then each of `next` in turn. */
async function openWith(first: FakeReply, ...next: FakeReply[]) {
  // The desk opens on the kit's own answer, which has no version, and only then are the test's
  // answers queued. The press on "Refresh" fetches `first`, so tests look at `bodies().slice(2)`
  // to skip these two requests.
  await openDeskWith(station);
  station.on(DASHBOARD, first, ...next);
  fireEvent.press(screen.getByLabelText('Refresh'));
  await until(() => expect(station.requestsTo(DASHBOARD)).toHaveLength(2));
  await until(() => expect(screen.queryByTestId('orders-loading')).toBeNull());
}

describe('the desk against a station that sends what changed', () => {
  test('"since" goes only after a versioned answer; a station without versions is asked as before', async () => {
    // The third request is the one answered with v1, so only the fourth can name it.
    await openWith(full(undefined, order({ id: 1 })), full('v1', order({ id: 1 })), full('v2', order({ id: 1 })));
    await refresh(3);
    await refresh(4);
    expect(bodies()).toEqual(['employee_id=4', 'employee_id=4', 'employee_id=4', 'employee_id=4&since=v1']);
  });

  test('a delta is merged: changed orders replace theirs, new ones go by id, removed ones go; its version is named next', async () => {
    await openWith(
      full('v1', order({ id: 9 }), order({ id: 7 }), order({ id: 5 })),
      delta('v2', [order({ id: 8 }), order({ id: 7, status: 'Ongoing Delivery' })], [5, 123]),
      delta('v3', []),
    );
    await refresh(3);
    expect(titles()).toEqual(['Order #9', 'Order #8', 'Order #7']);
    expect(list().getAllByText('Ongoing Delivery')).toHaveLength(1);
    // Orders 9 and 8 are still pending; 7 is now under way, so the filter's count follows the
    // merge too.
    expect(screen.getByRole('tab', { name: 'Pending 2' })).toBeTruthy();
    await refresh(4);
    expect(titles()).toEqual(['Order #9', 'Order #8', 'Order #7']);
    expect(bodies().slice(2)).toEqual(['employee_id=4&since=v1', 'employee_id=4&since=v2']);
  });

  // In the malformed case the first changed order is good and 9 is to be removed. Merging step by
  // step would show 8 and lose 9 before reaching the bad price, so the case proves that a delta is
  // used entirely or not at all.
  test.each<[string, unknown]>([
    ['"changed" is not an array', { success: true, list_version: 'v2', changed: { id: 8 }, removed: [] }],
    ['"removed" is missing', { success: true, list_version: 'v2', changed: [order({ id: 8 })] }],
    ['no version', { success: true, changed: [order({ id: 8 })], removed: [] }],
    [
      'its second order is malformed',
      {
        success: true,
        list_version: 'v2',
        changed: [order({ id: 8 }), order({ id: 6, items: [{ itemName: 'Jug', price: 'x', quantity: 1 }] })],
        removed: [9],
      },
    ],
    ['an order has no id', { success: true, list_version: 'v2', changed: [order({ id: undefined })], removed: [] }],
  ])('an odd delta (%s): the list stays whole, and the whole list is asked for at once', async (_name, odd) => {
    const log: string[] = [];
    afterTest.push(captureDebugLog(log));
    await openWith(
      full('v1', order({ id: 9 }), order({ id: 7 })),
      { body: odd },
      { hold: true, ...full('v5', order({ id: 10 })) },
      full('v5', order({ id: 10 })),
    );
    // `refresh` would not fit here, as the odd third answer sets off a fourth request at once.
    // That one is held, so the list can be inspected in between.
    await tick(10_000);
    await until(() => expect(station.held()).toBe(1));
    // Nothing of the odd answer shows while the whole list is on its way.
    expect(titles()).toEqual(['Order #9', 'Order #7']);
    // The repeat goes out without `since`, which is what asks for the whole list.
    expect(bodies().slice(2)).toEqual(['employee_id=4&since=v1', 'employee_id=4']);
    station.releaseNext();
    await until(() => expect(titles()).toEqual(['Order #10']));
    expect(screen.queryByTestId('message-bar')).toBeNull();
    await refresh(5);
    expect(bodies()[4]).toBe('employee_id=4&since=v5');
    // The trouble is written once to the debug log and not shown to the staff member.
    expect(log).toEqual([expect.stringMatching(/^Orders: the station's changes could not be used \(.+\)$/)]);
  });

  test('a delta asked for against a list since changed is not merged: asked again with the version shown', async () => {
    // Both held answers build on v1. The first turns the list into v2 with 9 and 8, so the second,
    // v1 to v3, no longer fits and is dropped. The fifth request names v2, and its answer adds 6.
    await openWith(
      full('v1', order({ id: 9 })),
      { hold: true, ...delta('v2', [order({ id: 8 })]) },
      { hold: true, ...delta('v3', [order({ id: 8 }), order({ id: 6 })]) },
      delta('v3', [order({ id: 6 })]),
    );
    // A refresh and a reload both asked against v1; the refresh's answer comes first.
    await tick(10_000);
    fireEvent.press(screen.getByLabelText('Refresh'));
    await until(() => expect(station.held()).toBe(2));
    station.releaseNext();
    await settle();
    station.releaseNext();
    await until(() => expect(station.requestsTo(DASHBOARD)).toHaveLength(5));
    await until(() => expect(titles()).toEqual(['Order #9', 'Order #8', 'Order #6']));
    expect(bodies().slice(2)).toEqual(['employee_id=4&since=v1', 'employee_id=4&since=v1', 'employee_id=4&since=v2']);
  });

  test('a delta redraws only the card of the order it changed', async () => {
    const five = [9, 8, 7, 6, 5].map((id) => order({ id }));
    await openWith(full('v1', ...five), delta('v2', [order({ id: 7, status: 'Ongoing Delivery' })]), delta('v3', []));
    // Serves as a counter of drawn cards, since drawing a card asks for its address. It is set
    // after the desk has opened, so the first drawing of the five cards is not counted.
    const drawn = jest.spyOn(orders, '_getDisplayAddress');
    await refresh(3);
    expect(list().getByText('Ongoing Delivery')).toBeTruthy();
    expect(drawn.mock.calls.map(([o]) => o.idText)).toEqual(['7']);
    // An empty delta draws nothing at all.
    await refresh(4);
    // Still the one call from the refresh before.
    expect(drawn).toHaveBeenCalledTimes(1);
  });
});
