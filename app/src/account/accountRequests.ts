import { useCallback } from 'react';

import { useStation } from '../main/StationContext';
import {
  endpoints,
  isSuccess,
  readMessage,
  send,
  type EndpointName,
  type JsonObject,
  type SendOptions,
  type Station,
} from '../server';
import { useMessageBar, useScreenLifetime, type ScreenLifetime, type ShowMessage } from '../ui';
import { countdownStart } from './codeEntry';

// What registration and password reset share: the screen's station, lifetime and messages, and
// the frame of their requests. They differ in which answers they read and in their words.

export interface AccountScreen {
  station: Station;
  lifetime: ScreenLifetime;
  show: ShowMessage;
  /** the red message; none once the screen has closed */
  _showError: (text: string) => void;
}

/** The station, lifetime and message bar of an account screen; render `bar` last. */
export function useAccountScreen() {
  const station = useStation();
  const lifetime = useScreenLifetime();
  const { show, bar } = useMessageBar();
  const _showError = useCallback(
    (text: string) => {
      if (lifetime.isOpen()) show(text, 'red');
    },
    [lifetime, show],
  );
  const screen: AccountScreen = { station, lifetime, show, _showError };
  return { screen, bar };
}

/** A request's answer: accepted with its body, or refused with the words to show, if any. */
export type Outcome = { ok: true; body: JsonObject } | { ok: false; message: string | undefined };

const SERVER_ERROR = 'Server error. Please try again.';

/**
 * Sends one account request and reads its answer by its endpoint's status rule: registration's
 * ("200-else") read a body on status 200 only, any other status being the server's error; password
 * reset's read the body whatever the status. Either way only 200 with "success" true is accepted.
 * Fails only as `send` does, or on a "message" that is not text.
 */
export async function ask(station: Station, name: EndpointName, body: object, options?: SendOptions): Promise<Outcome> {
  const answer = await send(station, name, body, undefined, options);
  if (endpoints[name].status === '200-else' && answer.status !== 200) return { ok: false, message: SERVER_ERROR };
  const parsed = answer.body!;
  const message = readMessage(parsed);
  if (answer.status === 200 && isSuccess(parsed)) return { ok: true, body: parsed };
  return { ok: false, message };
}

interface Run {
  setBusy: (busy: boolean) => void;
  request: () => Promise<Outcome>;
  /** shown for a refusal without words of its own */
  refused: string;
  /** the screen's words for a request that failed */
  failed: (e: unknown) => string;
  onAccepted: (body: JsonObject) => void;
}

/**
 * One request of an account screen: busy while it runs, the message of a refusal or a failure,
 * and nothing at all once the screen has closed.
 */
export async function runRequest(
  { lifetime, _showError }: AccountScreen,
  { setBusy, request, refused, failed, onAccepted }: Run,
): Promise<void> {
  setBusy(true);
  try {
    const outcome = await request();
    if (!lifetime.isOpen()) return;
    if (!outcome.ok) {
      _showError(outcome.message ?? refused);
      return;
    }
    onAccepted(outcome.body);
  } catch (e) {
    if (lifetime.isOpen()) _showError(failed(e));
  } finally {
    if (lifetime.isOpen()) setBusy(false);
  }
}

/**
 * The request of a resend (CodeEntry.resend): where the countdown starts once accepted, or null
 * after its message. A resend that fails in any way has one message.
 */
export async function resendRequest(
  { lifetime, _showError }: AccountScreen,
  request: () => Promise<Outcome>,
): Promise<number | null> {
  try {
    const outcome = await request();
    if (!lifetime.isOpen()) return null;
    if (!outcome.ok) {
      _showError(outcome.message ?? 'Failed to resend OTP.');
      return null;
    }
    return countdownStart(outcome.body);
  } catch {
    _showError('Something went wrong. Please try again.');
    return null;
  }
}
