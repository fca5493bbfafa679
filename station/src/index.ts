// What other parts of the repository (the e2e tests, scripts) use of the station.
export { buildStation, type StationOptions } from './app.ts';
export { startStation, type RunningStation, type StartOptions } from './server.ts';
export { createDemoStation, DEMO_PRODUCTS, DEMO_USERS, type DemoStation } from './demo.ts';
export { openDatabase, openPostgres, migrate, type Db, type StationDatabase } from './db/database.ts';
export { readSettings, type Settings } from './settings.ts';
