/** In the browser its own fetch streams answer bodies. */
export const streamFetch = (url: string, init: RequestInit): Promise<Response> => fetch(url, init);
