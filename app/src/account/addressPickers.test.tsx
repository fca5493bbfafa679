/*
 * Drives the address tiles and both pickers through the whole app against a fake station, from the
 * directory request to the address shown on the form. Each test gets a new station that answers
 * with the shared directory; a test needing another answer sets it before the registration page
 * opens, because opening the page sends the request. Most steps run in the order city tile, city
 * picker, barangay picker, and wait for each picker to appear before searching or pressing inside
 * it. The later tests cover answers that are refused, late or oddly typed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderApp } from '../../test/renderApp';
import { directoryReply, directoryStationPerTest, fakeTimers, openRegister } from './accountTestKit';

// The address section and its two pickers, on the registration form.

const station = directoryStationPerTest();

describe('the address directory and pickers', () => {
  // Walks the whole path once: no city, city chosen, barangay searched and chosen, then everything
  // cleared with Change.
  test('cities once each in first-row order with their counts; search, chip and choice', async () => {
    await openRegister(station());
    // Opening the page asks for the directory once, before either picker has been opened.
    expect(station().requestsTo('/getAddresses.php')).toHaveLength(1);
    expect(within(screen.getByTestId('barangay-tile')).getByText('Select city first')).toBeTruthy();
    // Without a city there is nothing to list, so the press must open no picker.
    fireEvent.press(screen.getByTestId('barangay-tile'));
    expect(screen.queryByTestId('barangay-picker')).toBeNull();

    fireEvent.press(screen.getByTestId('city-tile'));
    const cityList = within(await screen.findByTestId('city-picker'));
    expect(cityList.getByText('Step 1 of 2')).toBeTruthy();
    // Both cities have three rows. Marikina reaches three only because its repeated Santo Niño
    // counts twice.
    const rows = cityList.getAllByText(/barangays available$/).map((t) => t.props.children);
    expect(rows).toEqual(['3 barangays available', '3 barangays available']);
    // The anchors keep the pattern to texts that are exactly a city name, so a city listed twice
    // would show up here as an extra element.
    const names = cityList.getAllByText(/^(Quezon City|Marikina)$/).map((t) => t.props.children);
    expect(names).toEqual(['Quezon City', 'Marikina']);

    // Choosing a city closes its picker and opens the barangay picker without another press on a
    // tile.
    fireEvent.press(cityList.getByText('Marikina'));
    const picker = within(await screen.findByTestId('barangay-picker'));
    expect(screen.queryByTestId('city-picker')).toBeNull();
    expect(picker.getByText(' Marikina · Step 2 of 2')).toBeTruthy();
    // Duplicates stay and count.
    expect(picker.getAllByText('Santo Niño')).toHaveLength(2);
    expect(picker.getByTestId('barangay-count').props.children).toBe('3 barangays');

    const search = picker.getByPlaceholderText('Search barangay...');
    // Case is ignored: "UNO" is found in "Concepcion Uno" and in no other Marikina row.
    fireEvent.changeText(search, 'UNO');
    expect(picker.getByTestId('barangay-count').props.children).toBe('1 barangay');
    expect(picker.getByText('for "UNO"')).toBeTruthy();
    // The search is not trimmed. "Concepcion Uno" holds " uno" but has no blank after it, so the
    // count falls from 1 to 0.
    fireEvent.changeText(search, ' uno ');
    expect(picker.getByTestId('barangay-count').props.children).toBe('0 barangays');
    expect(picker.getByText('No barangay found')).toBeTruthy();
    expect(picker.getByText('Try a different search term')).toBeTruthy();
    fireEvent.press(picker.getByLabelText('Clear search'));
    expect(picker.getByTestId('barangay-count').props.children).toBe('3 barangays');
    expect(picker.queryByText(/^for /)).toBeNull();

    // The second of the two equal rows is pressed, so a repeated name must be selectable at either
    // place.
    fireEvent.press(picker.getAllByText('Santo Niño')[1]);
    await waitFor(() => expect(screen.queryByTestId('barangay-picker')).toBeNull());
    expect(screen.getByText('Santo Niño, Marikina')).toBeTruthy();
    const cityTile = within(screen.getByTestId('city-tile'));
    expect(cityTile.getByText('Marikina')).toBeTruthy();
    expect(cityTile.getByText('3 barangays')).toBeTruthy();
    expect(within(screen.getByTestId('barangay-tile')).getByText('Marikina')).toBeTruthy();
    expect(screen.getByLabelText('Step 2, done')).toBeTruthy();

    // Change drops city and barangay together, returns the steps to their first state and opens no
    // picker by itself.
    fireEvent.press(screen.getByText('Change'));
    expect(screen.queryByTestId('final-address')).toBeNull();
    expect(within(screen.getByTestId('city-tile')).getByText('Select City / Municipality')).toBeTruthy();
    expect(screen.getByLabelText('Step 1')).toBeTruthy();
    expect(screen.queryByTestId('city-picker')).toBeNull();
  });

  test('choosing the same city again clears the barangay; dismissing the barangay picker keeps the city', async () => {
    await openRegister(station());
    fireEvent.press(screen.getByTestId('city-tile'));
    fireEvent.press(within(await screen.findByTestId('city-picker')).getByText('Quezon City'));
    // This search is left in the field when the barangay is chosen, which lets the reopened picker
    // show whether old text survives.
    fireEvent.changeText(
      within(await screen.findByTestId('barangay-picker')).getByPlaceholderText('Search barangay...'),
      'holy',
    );
    fireEvent.press(within(screen.getByTestId('barangay-picker')).getByText('Holy Spirit'));
    await waitFor(() => expect(screen.getByText('Holy Spirit, Quezon City')).toBeTruthy());
    fireEvent.press(screen.getByTestId('city-tile'));
    // Picking the city that is already selected counts as a new choice: the barangay has to be
    // chosen again.
    fireEvent.press(within(await screen.findByTestId('city-picker')).getByText('Quezon City'));
    const picker = within(await screen.findByTestId('barangay-picker'));
    // The search starts empty each time the picker opens.
    expect(picker.getByTestId('barangay-count').props.children).toBe('3 barangays');
    expect(picker.queryByText(/^for /)).toBeNull();
    // A press on the veil closes the picker without a choice. The city stays, and the barangay
    // tile asks for a choice again because Holy Spirit was cleared when the city was picked.
    fireEvent.press(screen.getByTestId('barangay-picker-veil'));
    await waitFor(() => expect(screen.queryByTestId('barangay-picker')).toBeNull());
    const tile = within(screen.getByTestId('barangay-tile'));
    expect(tile.getByText('Select Barangay')).toBeTruthy();
    expect(tile.getByText('Tap to choose')).toBeTruthy();
    expect(within(screen.getByTestId('city-tile')).getByText('Quezon City')).toBeTruthy();
  });

  test('the city picker searches as the barangay picker does, without accents and with Sto. for Santo', async () => {
    await openRegister(station());
    fireEvent.press(screen.getByTestId('city-tile'));
    const cities = within(await screen.findByTestId('city-picker'));
    expect(cities.getByTestId('city-count').props.children).toBe('2 cities');
    // "MARI" matches Marikina alone, which also brings out the singular "1 city".
    fireEvent.changeText(cities.getByPlaceholderText('Search city...'), 'MARI');
    expect(cities.getByTestId('city-count').props.children).toBe('1 city');
    expect(cities.getByText('for "MARI"')).toBeTruthy();
    expect(cities.queryByText('Quezon City')).toBeNull();
    fireEvent.changeText(cities.getByPlaceholderText('Search city...'), 'manila');
    expect(cities.getByText('No city found')).toBeTruthy();
    // The search for "manila" left the list empty, so Marikina must be found again before it can
    // be pressed.
    fireEvent.changeText(cities.getByPlaceholderText('Search city...'), 'marikina');
    fireEvent.press(cities.getByText('Marikina'));

    const barangays = within(await screen.findByTestId('barangay-picker'));
    // Without ñ and with Santo written short, as on a phone keyboard.
    fireEvent.changeText(barangays.getByPlaceholderText('Search barangay...'), 'sto nino');
    // "sto nino" is spelled out as "santo nino", and Santo Niño loses its tilde to the same text,
    // so both duplicate rows match.
    expect(barangays.getByTestId('barangay-count').props.children).toBe('2 barangays');
    expect(barangays.getAllByText('Santo Niño')).toHaveLength(2);
    expect(barangays.queryByText('Concepcion Uno')).toBeNull();
    fireEvent.press(barangays.getAllByText('Santo Niño')[0]);
    await waitFor(() => expect(screen.getByText('Santo Niño, Marikina')).toBeTruthy());
  });

  test('the barangay picker leads back to the cities', async () => {
    await openRegister(station());
    fireEvent.press(screen.getByTestId('city-tile'));
    fireEvent.press(within(await screen.findByTestId('city-picker')).getByText('Quezon City'));
    // Back swaps the barangay picker for the city picker, so the step text returns to 1 of 2.
    fireEvent.press(await screen.findByTestId('barangay-back'));
    expect(await screen.findByText('Step 1 of 2')).toBeTruthy();
    expect(screen.queryByTestId('barangay-picker')).toBeNull();
  });

  // Each answer fails one condition of a directory. The status 500 case has an otherwise good
  // body, and the case with the row 7 shows that one bad row discards the good row before it too.
  test.each([
    ['success false', { body: { success: false, data: [{ city: 'A', barangay: 'B' }] } }],
    ['status 500', { status: 500, body: { success: true, data: [{ city: 'A', barangay: 'B' }] } }],
    ['a row that is not an object', { body: { success: true, data: [{ city: 'A', barangay: 'B' }, 7] } }],
    ['not JSON', { body: '<html></html>', contentType: 'text/html' }],
  ])('%s: empty pickers, no message, asked once', async (_what, reply) => {
    // Set before openRegister, since the request leaves as the page opens and a later answer would
    // miss it.
    station().on('/getAddresses.php', reply);
    await openRegister(station());
    fireEvent.press(screen.getByTestId('city-tile'));
    const picker = await screen.findByTestId('city-picker');
    expect(within(picker).queryByText(/barangays available/)).toBeNull();
    // A directory that cannot be read is passed over silently: the user sees empty pickers, and
    // the request is not repeated.
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(station().requestsTo('/getAddresses.php')).toHaveLength(1);
  });

  test('a directory that does not come within 10 seconds leaves the pickers empty', async () => {
    // The held answer is a good directory, so empty pickers at the end can only come from its
    // lateness.
    station().on('/getAddresses.php', { hold: true, ...directoryReply() });
    // The fake clock must be in place before the app renders, or the request's time limit would
    // run on the real one. openRegister is not used here because it waits for the city tile, which
    // does not show while the directory is loading.
    fakeTimers();
    renderApp(station().config);
    fireEvent.press(screen.getByText('Register'));
    await screen.findByText('Create Your Customer Account');
    expect(screen.getByTestId('addresses-loading')).toBeTruthy();
    // The async advance also lets promises settle between timers, and act applies the state
    // changes that follow.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(await screen.findByTestId('city-tile')).toBeTruthy();
    // The answer is let go only after the limit has passed; it must not fill the pickers any more.
    station().releaseNext();
    fireEvent.press(screen.getByTestId('city-tile'));
    expect(within(await screen.findByTestId('city-picker')).queryByText(/barangays available/)).toBeNull();
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  test('numbers and missing members become text', async () => {
    // The body is given as text, so the number 12 and the missing barangay reach the app exactly
    // as written.
    station().on('/getAddresses.php', {
      body: '{"success":true,"data":[{"city":"Caloocan","barangay":12},{"city":"Caloocan"}]}',
    });
    await openRegister(station());
    fireEvent.press(screen.getByTestId('city-tile'));
    fireEvent.press(await screen.findByText('Caloocan'));
    const picker = within(await screen.findByTestId('barangay-picker'));
    expect(picker.getByText('12')).toBeTruthy();
    // A missing member reads as the word "null", the same text an explicit null gives, and the row
    // stays in the list.
    expect(picker.getByText('null')).toBeTruthy();
  });
});
