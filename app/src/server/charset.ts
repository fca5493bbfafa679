import { MalformedAnswer } from './json';

/** The charset an answer's bytes are read in: the Content-Type's charset, else by media type. */
export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const ASCII_NAMES = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso646-us']);

export function charsetOf(contentType: string | null): Charset {
  if (!contentType) return 'iso-8859-1';
  const [mediaType, ...params] = contentType.split(';').map((p) => p.trim().toLowerCase());
  for (const p of params) {
    const m = /^charset\s*=\s*"?([^";\s]+)"?$/.exec(p);
    if (m) {
      const name = m[1];
      if (name === 'utf-8' || name === 'utf8') return 'utf-8';
      if (ASCII_NAMES.has(name)) return 'us-ascii';
      // Latin-1 and its aliases, and any charset we cannot read, fall back to ISO-8859-1.
      return 'iso-8859-1';
    }
  }
  return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

type Utf8Decoder = (bytes: Uint8Array) => string;

let platformUtf8: Utf8Decoder | null | undefined;

/**
 * The platform's strict UTF-8 decoder, when it has one that fails on bad bytes and keeps a
 * byte-order mark (only the endpoints that trim may lose it); null otherwise.
 */
export function platformUtf8Decoder(): Utf8Decoder | null {
  if (platformUtf8 !== undefined) return platformUtf8;
  platformUtf8 = null;
  try {
    if (typeof TextDecoder === 'function') {
      const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
      const keepsMark = decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x31])) === '\uFEFF1';
      let strict = false;
      try {
        decoder.decode(new Uint8Array([0xc0, 0xaf]));
      } catch {
        strict = true;
      }
      if (keepsMark && strict) platformUtf8 = (bytes) => decoder.decode(bytes);
    }
  } catch {
    // No usable decoder: ours below does the work.
  }
  return platformUtf8;
}

/** Strict UTF-8 with the platform's decoder where it has a strict one, else ours. */
export function decodeUtf8(bytes: Uint8Array): string {
  const platform = platformUtf8Decoder();
  if (!platform) return decodeUtf8Portable(bytes);
  try {
    return platform(bytes);
  } catch {
    throw new MalformedAnswer('the answer is not valid UTF-8');
  }
}

/** Strict UTF-8: an invalid or overlong sequence or a surrogate makes the answer malformed. */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  let out = '';
  let chunk: number[] = [];
  const bad = () => new MalformedAnswer('the answer is not valid UTF-8');
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b < 0x80) {
      cp = b;
      need = 0;
      min = 0;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      throw bad();
    }
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) throw bad();
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw bad();
    chunk.push(cp);
    if (chunk.length >= 4096) {
      out += String.fromCodePoint(...chunk);
      chunk = [];
    }
    i += need + 1;
  }
  return out + String.fromCodePoint(...chunk);
}

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

export function decodeAscii(bytes: Uint8Array): string {
  if (bytes.some((b) => b > 0x7f)) throw new MalformedAnswer('the answer is not valid US-ASCII');
  return decodeLatin1(bytes);
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

/** Leading and trailing white space, the byte-order mark and no-break spaces included. */
export function trimAnswer(text: string): string {
  return text.replace(/^[\s\uFEFF\u00A0]+|[\s\uFEFF\u00A0]+$/g, '');
}
