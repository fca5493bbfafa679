/** Where the station is: both addresses without a trailing slash. */
export interface ServerConfig {
  functionsBaseUrl: string;
  picturesBaseUrl: string;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** An https address, or http on a loopback host for development; null when neither. */
export function checkBaseUrl(raw: string, mustEndWith: string): string | null {
  const trimmed = raw.trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  // A bare "?" or "#" leaves url.search and url.hash empty but would still end up in every address.
  if (!secure || /[?#]/.test(trimmed) || !url.pathname.endsWith(mustEndWith)) return null;
  return trimmed;
}

export interface ConfigSources {
  functionsBaseUrl?: string;
  picturesBaseUrl?: string;
  /** the web page's own origin, when the app runs in a browser served by the station */
  origin?: string;
}

/** Build settings first; a web build served by the station defaults to its own origin. */
export function resolveServerConfig(sources: ConfigSources): ServerConfig {
  const fallbackFunctions = sources.origin ? `${sources.origin}/mobileFunctions` : undefined;
  const fallbackPictures = sources.origin ? `${sources.origin}/pics` : undefined;
  const functionsRaw = sources.functionsBaseUrl || fallbackFunctions;
  const picturesRaw = sources.picturesBaseUrl || fallbackPictures;
  if (!functionsRaw || !picturesRaw) {
    throw new Error(
      'No station address: set EXPO_PUBLIC_FUNCTIONS_BASE_URL and EXPO_PUBLIC_PICTURES_BASE_URL when building the app.',
    );
  }
  const functionsBaseUrl = checkBaseUrl(functionsRaw, '/mobileFunctions');
  const picturesBaseUrl = checkBaseUrl(picturesRaw, '/pics');
  if (!functionsBaseUrl) {
    throw new Error(
      `Station address ${functionsRaw} must be https (or http on localhost) and end in /mobileFunctions.`,
    );
  }
  if (!picturesBaseUrl) {
    throw new Error(`Pictures address ${picturesRaw} must be https (or http on localhost) and end in /pics.`);
  }
  return { functionsBaseUrl, picturesBaseUrl };
}
