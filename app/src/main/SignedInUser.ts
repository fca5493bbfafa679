import { strictText, strictWhole, type JsonObject, isJsonObject, MalformedAnswer } from '../server/json';

/** Who signed in; held in memory only, never stored. */
export interface SignedInUser {
  id: number;
  name: string;
  role: string;
  /** the station's session token, sent back on every later request */
  token?: string;
  /** where a customer's orders go, when the station says */
  address?: string;
}

/** The "user" of a successful sign-in answer, read strictly. */
export function readSignedInUser(answer: JsonObject): SignedInUser {
  const user = answer.user;
  if (!isJsonObject(user)) throw new MalformedAnswer('"user" is missing or not an object');
  const signedIn: SignedInUser = {
    id: strictWhole(user.id, '"user" → "id"'),
    name: strictText(user.name, '"user" → "name"'),
    role: strictText(user.role, '"user" → "role"'),
  };
  if (typeof answer.token === 'string' && answer.token !== '') signedIn.token = answer.token;
  // An extra of the station's: shown where it helps, so one of another type is left out, not refused.
  if (typeof user.address === 'string' && user.address.trim() !== '') signedIn.address = user.address.trim();
  return signedIn;
}
