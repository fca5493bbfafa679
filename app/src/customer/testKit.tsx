// Shared by the customer screen tests only.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { setTimeout as realDelay } from 'node:timers/promises';

import { startFakeStation, type FakeReply, type FakeStation } from '../../test/fakeStation';
import { renderDashboard } from '../../test/renderApp';
import type { RootStackParamList } from '../main/routes';

export const customer = { name: 'Juan Dela Cruz', userId: 7, token: 't' };
type CustomerParams = Partial<RootStackParamList['UserDashboard']>;

export const gallon = { id: 7, itemName: 'Gallon (Refill)', price: 25 };
export const jug = { id: 3, itemName: 'Jug', price: '10.50' };

export async function stationWith(products: unknown[] | FakeReply): Promise<FakeStation> {
  const station = await startFakeStation();
  station.on('/getProducts.php', Array.isArray(products) ? { body: { success: true, data: products } } : products);
  station.on('/getOrders.php', { body: { success: true, data: [] } });
  return station;
}

export function openDashboard(station: FakeStation, params: CustomerParams = {}) {
  return renderDashboard(station.config, { name: 'UserDashboard', params: { ...customer, ...params } });
}

/** Opens the dashboard and waits until the catalogue is shown. */
export async function openCatalogue(station: FakeStation, params: CustomerParams = {}) {
  const view = openDashboard(station, params);
  await eventually(() => screen.getByText('Available Products'));
  await settle();
  return view;
}

/** Lets answers already on their way land inside act, on the real clock whatever the test fakes. */
export const settle = () => act(() => realDelay(30));

export function add(name: string, times = 1) {
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByLabelText(`Add ${name}`));
}

export const badge = () => screen.queryByTestId('cart-badge');

export const messageColor = () => screen.getByTestId('message-bar');

/** Lets the queued messages run out on the fake clock, giving each one's text and colour in turn. */
export async function messagesShown(): Promise<string[]> {
  const shown: string[] = [];
  for (let bar = screen.queryByTestId('message-bar'); bar; bar = screen.queryByTestId('message-bar')) {
    const { backgroundColor } = StyleSheet.flatten(bar.props.style) as { backgroundColor: string };
    shown.push(`${within(bar).getByText(/./).props.children} (${backgroundColor})`);
    await act(() => jest.advanceTimersByTimeAsync(4000));
  }
  return shown;
}

export async function requestCount(station: FakeStation, path: string, n: number) {
  await eventually(() => expect(station.requestsTo(path)).toHaveLength(n));
}

/**
 * Retries check on the real clock until it passes. Unlike waitFor under fake timers, this neither
 * moves the fake clock nor gives up before a real answer has had time to arrive.
 */
export async function eventually<T>(check: () => T, timeoutMs = 15000): Promise<T> {
  for (let waited = 0; ; waited += 20) {
    try {
      return check();
    } catch (e) {
      if (waited >= timeoutMs) throw e;
    }
    await act(() => realDelay(20));
  }
}

/** Closes the screen first, so that nothing it still has under way lands after the test. */
export async function closeAll(station: FakeStation | undefined) {
  cleanup();
  jest.useRealTimers();
  await station?.close();
}
