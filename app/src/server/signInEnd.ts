/**
 * Where the app hears that a sign-in is over: the user logged out, or the station refused its
 * token (the sign-in ended there: expired, reset, logged out elsewhere). The screens' own code
 * goes on as before; whoever keeps the sign-in listens here.
 */
export type SignInEnd = 'logout' | 'refused';

type Listener = (token: string, why: SignInEnd) => void;
const listeners = new Set<Listener>();

export function onSignInEnd(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function signInEnded(token: string, why: SignInEnd): void {
  for (const listener of [...listeners]) listener(token, why);
}

/** A refusal of the token itself: a 401, or a 200 whose refusal status header says 401. */
export function refusesToken(status: number, refusalStatus: string | null): boolean {
  return status === 401 || (status === 200 && refusalStatus?.trim() === '401');
}
