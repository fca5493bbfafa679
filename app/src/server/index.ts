export * from './config';
export * from './endpoints';
export * from './failure';
export * from './json';
export * from './request';
export * from './debugLog';
export { encodeForm, encodeQuery, encodeFormComponent, encodeQueryValue } from './encode';
export { charsetOf, decodeUtf8, decodeLatin1, trimAnswer } from './charset';
export { decodeJsonQuick, nextTask } from './quickJson';
