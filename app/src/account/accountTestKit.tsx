import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { startFakeStation, type FakeStation } from '../../test/fakeStation';
import { renderApp } from '../../test/renderApp';

export const DIRECTORY = [
  { city: 'Quezon City', barangay: 'Bagong Silangan' },
  { city: 'Marikina', barangay: 'Concepcion Uno' },
  { city: 'Quezon City', barangay: 'bagong pag-asa' },
  { city: 'Quezon City', barangay: 'Holy Spirit' },
  { city: 'Marikina', barangay: 'Santo Niño' },
  { city: 'Marikina', barangay: 'Santo Niño' },
];

export const directoryReply = (rows: unknown[] = DIRECTORY) => ({ body: { success: true, data: rows } });

/**
 * A fresh fake station for each test of the file, answering the directory, closed after the test
 * with the real clock and spied functions back. Call once at the top of a file; the getter gives
 * the running test's station.
 */
export function directoryStationPerTest(): () => FakeStation {
  let station: FakeStation | undefined;
  beforeEach(async () => {
    station = await startFakeStation();
    station.on('/getAddresses.php', directoryReply());
  });
  afterEach(async () => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    await station?.close();
  });
  return () => station!;
}

/** The fake clock; promises and the fake station's sockets keep running on the real one. */
export const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

/** The app on the login screen, then Register; resolves once the directory request has ended. */
export async function openRegister(station: FakeStation) {
  renderApp(station.config);
  fireEvent.press(screen.getByText('Register'));
  await screen.findByText('Create Your Customer Account');
  await screen.findByTestId('city-tile');
}

export const FORM = {
  username: ' juan ',
  email: ' Juan@Example.ph ',
  password: ' secret1 ',
  'confirm-password': 'secret1',
  'first-name': 'Juan',
  'last-name': 'Dela Cruz',
  'contact-number': '09171234567',
};

export function fillForm(values: Partial<Record<string, string>> = {}) {
  for (const [id, text] of Object.entries({ ...FORM, ...values })) {
    fireEvent.changeText(screen.getByTestId(id), text ?? '');
  }
}

export async function chooseAddress(city: string, barangay: string) {
  fireEvent.press(screen.getByTestId('city-tile'));
  fireEvent.press(await screen.findByText(city));
  fireEvent.press(await screen.findByText(barangay));
}

export const box = (i: number) => screen.getByTestId(`code-box-${i}`);
export const boxValues = () => [0, 1, 2, 3, 4, 5].map((i) => box(i).props.value as string);

export function typeCode(digits: string, from = 0) {
  [...digits].forEach((d, k) => fireEvent.changeText(box(from + k), d));
}

/** The mocked TextInput behind a box: its focus() calls are recorded with the instance they ran on. */
function inputOf(el: ReactTestInstance): { focus: jest.Mock } {
  let node: ReactTestInstance | null = el;
  while (node && !(node.instance && typeof node.instance.focus === 'function')) node = node.parent;
  return node!.instance;
}

/** The box that was focused last, or null when none was. */
export function lastFocusedBox(): number | null {
  const focus = inputOf(box(0)).focus;
  const last = focus.mock.contexts.at(-1);
  const i = [0, 1, 2, 3, 4, 5].findIndex((k) => inputOf(box(k)) === last);
  return i < 0 ? null : i;
}

export function clearFocusRecord() {
  inputOf(box(0)).focus.mockClear();
}
