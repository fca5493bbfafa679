import { createContext, useContext, useMemo } from 'react';

import type { ServerConfig, Station } from '../server';

export const ServerConfigContext = createContext<ServerConfig | null>(null);

export function useServerConfig(): ServerConfig {
  const config = useContext(ServerConfigContext);
  if (!config) throw new Error('ServerConfigContext is not provided');
  return config;
}

/** The station as this screen asks it: the addresses and the signed-in user's token. */
export function useStation(token?: string): Station {
  const config = useServerConfig();
  return useMemo(() => (token === undefined ? { config } : { config, token }), [config, token]);
}
