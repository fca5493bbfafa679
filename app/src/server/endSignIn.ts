import { send, type Station } from './request';
import { signInEnded } from './signInEnd';

/**
 * Asks the station to end this sign-in, without waiting and without telling anyone how it went:
 * logout happens at once whatever the answer. It is tied to no screen's AbortSignal, so the
 * closing screen does not cancel it. Without a token there is nothing to end.
 */
export function endSignIn(station: Station): void {
  if (!station.token) return;
  signInEnded(station.token, 'logout');
  send(station, 'mobileLogout', {}).catch(() => undefined);
}
