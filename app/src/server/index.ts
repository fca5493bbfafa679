export * from './config';
export * from './endpoints';
export * from './failure';
export * from './json';
export { readInstant } from './instant';
export * from './request';
export * from './keep';
export * from './debugLog';
export { encodeForm, encodeQuery, encodeFormComponent, encodeQueryValue } from './encode';
export { charsetOf, decodeUtf8, decodeUtf8Portable, platformUtf8Decoder, decodeLatin1, trimAnswer } from './charset';
export { endSignIn } from './endSignIn';
export { onSignInEnd, type SignInEnd } from './signInEnd';
export { decodeJsonQuick, nextTask } from './quickJson';
export {
  applyListAnswer,
  descendsById,
  listVersion,
  mergeDelta,
  readListAnswer,
  type KeptList,
  type ListReading,
} from './listDelta';
