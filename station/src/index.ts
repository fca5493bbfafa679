// The package's entry (package.json "exports"): a station to build or start, its demo, database
// and settings, for code that runs a station inside its own Node process (test/cli.test.ts does).
// The e2e tests and their benches start the command line (src/cli.ts) as a child process instead.
export { buildStation, type StationOptions } from './app.ts';
export { startStation, type RunningStation, type StartOptions } from './server.ts';
export { createDemoStation, DEMO_PRODUCTS, DEMO_USERS, type DemoStation } from './demo.ts';
export { openDatabase, openPostgres, migrate, type Db, type StationDatabase } from './db/database.ts';
export { readSettings, type Settings } from './settings.ts';
