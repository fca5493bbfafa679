import { isJsonObject } from '../server/json';
import { onSignInEnd } from '../server/signInEnd';
import { readKept, writeKept } from './keptSignIn';
import type { SignedInUser } from './SignedInUser';

/** The sign-in in use: who signed in, and the user name they typed. */
export interface SignIn {
  username: string;
  user: SignedInUser;
  /** the station it was made at */
  station: string;
}

let current: SignIn | null = null;
type Ended = (username: string) => void;
let whenEnded: Ended | null = null;

onSignInEnd((token, why) => {
  if (!current || current.user.token !== token) return;
  const { username } = current;
  current = null;
  writeKept(null);
  if (why === 'refused') whenEnded?.(username);
});

/**
 * A sign-in starts. It is kept on the device only when it has a token to keep, and never for the
 * administrator: a shared phone must not stay signed in as the admin.
 */
export function beginSignIn(signIn: SignIn): void {
  current = signIn;
  const keep = signIn.user.token !== undefined && signIn.user.role !== 'Admin';
  writeKept(keep ? JSON.stringify(signIn) : null);
}

/** The sign-in kept on this device for this station, now in use again; null when there is none. */
export function resumeSignIn(station: string): SignIn | null {
  const text = readKept();
  let kept = text === null ? null : readSignIn(text);
  if (kept && kept.station !== station) kept = null;
  if (!kept && text !== null) writeKept(null);
  current = kept;
  return kept;
}

/** Called with the user name when the station refuses the sign-in in use. */
export function whenSignInEnds(listener: Ended): () => void {
  whenEnded = listener;
  return () => {
    if (whenEnded === listener) whenEnded = null;
  };
}

function readSignIn(text: string): SignIn | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || !isJsonObject(value.user)) return null;
  const { username, station, user } = value;
  const { id, name, role, token, address } = user;
  if (typeof username !== 'string' || typeof station !== 'string') return null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof name !== 'string' || typeof role !== 'string')
    return null;
  if (typeof token !== 'string' || token === '' || role === 'Admin') return null;
  const signedIn: SignedInUser = { id, name, role, token };
  if (typeof address === 'string') signedIn.address = address;
  return { username, station, user: signedIn };
}
