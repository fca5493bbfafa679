import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import type { FakeStation } from '../../test/fakeStation';
import { closeAll, gallon, openCatalogue, stationWith } from '../customer/testKit';

let station: FakeStation;
afterEach(() => closeAll(station));

// The kit learns which screen it is drawn in from the navigator; without that, a sheet would take
// system back from a screen opened over its own.
test("a sheet's system back gives way to a screen opened over its own, and takes it again after", async () => {
  const handlers: Array<() => boolean | null | undefined> = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => undefined };
  });
  try {
    station = await stationWith([gallon]);
    await openCatalogue(station);
    const before = handlers.length;
    fireEvent.press(screen.getByLabelText('Settings'));
    await screen.findByText('⚙️ Settings');
    const sheetBack = handlers.slice(before).at(-1)!;

    fireEvent.press(screen.getByLabelText('View picture of Gallon (Refill)'));
    await screen.findByTestId('viewer-image');
    const back = () => {
      let taken: boolean | null | undefined;
      act(() => {
        taken = sheetBack();
      });
      return taken;
    };
    expect(back()).toBe(false);
    // The screen under the viewer is hidden from readers, not gone.
    expect(screen.getByText('⚙️ Settings', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByTestId('viewer-image')).toBeNull());
    expect(back()).toBe(true);
    await waitFor(() => expect(screen.queryByText('⚙️ Settings')).toBeNull());
  } finally {
    spy.mockRestore();
  }
});
