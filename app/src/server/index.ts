export * from './config';
export * from './endpoints';
export * from './failure';
export * from './json';
export * from './request';
export * from './keep';
export * from './debugLog';
export { encodeForm, encodeQuery, encodeFormComponent, encodeQueryValue } from './encode';
export { charsetOf, decodeUtf8, decodeUtf8Portable, platformUtf8Decoder, decodeLatin1, trimAnswer } from './charset';
