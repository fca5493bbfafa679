import { hash, randomBytes } from 'node:crypto';

/** A new opaque sign-in token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash is stored, so a copy of the database does not hand out live sessions. */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

const BEARER = /^Bearer[ ]+([A-Za-z0-9_-]{43})[ ]*$/i;

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  return header === undefined ? undefined : BEARER.exec(header)?.[1];
}
