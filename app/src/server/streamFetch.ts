import { fetch as expoFetch } from 'expo/fetch';

/**
 * A fetch whose answer body can be read as it comes, for the live channel. On phones that is
 * Expo's; React Native's own fetch hands over a body only once it has ended.
 */
export const streamFetch = expoFetch as unknown as (url: string, init: RequestInit) => Promise<Response>;
