import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildStation, type StationOptions } from './app.ts';
import {
  isPostgresUrl,
  openDatabase,
  openPostgres,
  whileFillingDemo,
  type Db,
  type PostgresOptions,
} from './db/database.ts';
import { sqliteDatabase, type StationDatabase } from './db/engine.ts';
import { sessionCacheFor } from './db/sessionCache.ts';
import { createDemoStation } from './demo.ts';
import { NODE_SERVER_OPTIONS } from './hardening.ts';
import { defaultLimits } from './settings.ts';

export interface StartOptions extends Omit<StationOptions, 'db'> {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 0.0.0.0. */
  host?: string;
  /** SQLite file, or ":memory:"; or a postgres:// URL. */
  dbPath: string;
  /** A postgres:// URL: the station runs on PostgreSQL, and dbPath is not used. */
  databaseUrl?: string;
  /** On PostgreSQL: pool size, time limits, the wait for the database, migrations on or off. */
  postgres?: PostgresOptions;
  /** How long a shutdown waits for the requests in flight. Default 10 s. */
  drainMs?: number;
  /** When given, an empty database is first filled with the demo station, with this password. */
  demoPassword?: string;
  /** PEM files; with both the station serves HTTPS. */
  tlsCertPath?: string;
  tlsKeyPath?: string;
}

export interface RunningStation {
  app: FastifyInstance;
  /** The SQLite connection; undefined on PostgreSQL. */
  db: Db | undefined;
  database: StationDatabase;
  /** Base address, e.g. "http://127.0.0.1:41234". */
  address: string;
  port: number;
  /** Stops taking requests, lets those in flight finish, stops listening and closes the database. */
  close(): Promise<void>;
}

export async function startStation(options: StartOptions): Promise<RunningStation> {
  const {
    port = 8080,
    host = '0.0.0.0',
    dbPath,
    databaseUrl,
    postgres,
    drainMs,
    demoPassword,
    tlsCertPath,
    tlsKeyPath,
    ...stationOptions
  } = options;
  const url = databaseUrl ?? (isPostgresUrl(dbPath) ? dbPath : undefined);
  const db = url ? await openPostgres(url, postgres) : sqliteDatabase(openDatabase(dbPath));
  let app: FastifyInstance | undefined;
  try {
    if (demoPassword !== undefined) {
      // A demo to look at: an order is waiting on the staff desk. Filled by one of the processes
      // that start together on an empty database; the others find it filled.
      await whileFillingDemo(db, () =>
        createDemoStation(db, demoPassword, Date.now(), stationOptions.timeZone, {
          waitingOrder: true,
          pastWeeks: true,
        }),
      );
    }
    const https =
      tlsCertPath && tlsKeyPath
        ? {
            cert: fs.readFileSync(tlsCertPath),
            key: fs.readFileSync(tlsKeyPath),
            ...NODE_SERVER_OPTIONS,
            // A handshake that stalls holds its socket no longer than headers that stall would.
            handshakeTimeout: (stationOptions.headersTimeoutSeconds ?? defaultLimits.headersTimeoutSeconds) * 1000,
          }
        : undefined;
    app = buildStation({
      ...stationOptions,
      db,
      fastify: { ...stationOptions.fastify, ...(https ? { https } : {}) },
    });
    app.addHook('onClose', async () => {
      // This hook runs before the station's own: the last sign-in extensions go first.
      await sessionCacheFor(db).extensionsWritten();
      await db.close();
    });
    await app.listen({ port, host });
    const listening = app;
    const bound = app.server.address();
    const actualPort = typeof bound === 'object' && bound ? bound.port : port;
    const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
    return {
      app: listening,
      db: db.sqlite,
      database: db,
      address: `${https ? 'https' : 'http'}://${shownHost}:${actualPort}`,
      port: actualPort,
      close: async () => {
        await listening.drain(drainMs);
        await listening.close();
      },
    };
  } catch (error) {
    await app?.close();
    await db.close();
    throw error;
  }
}
