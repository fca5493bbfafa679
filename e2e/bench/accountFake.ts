// A throwaway station for looking at and measuring the account pages: it serves the web build
// and answers the account endpoints, with a country-sized address directory. Not a real station.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const PROVINCES = ['Batangas', 'Cavite', 'Laguna', 'Quezon', 'Rizal', 'Bulacan', 'Pampanga', 'Cebu', 'Iloilo', 'Leyte'];
const TOWNS = ['San Jose', 'San Juan', 'Santa Cruz', 'Santo Tomas', 'San Isidro', 'Rosario', 'Bagumbayan', 'Magsaysay'];
const NAMES = ['Poblacion', 'San Roque', 'Santo Niño', 'Bagong Silang', 'Malinis', 'Mabini', 'Rizal', 'Del Pilar'];

/** About 42,000 barangays in 1,650 cities, one of them with 900 (as Manila has). */
export function bigDirectory(): Array<{ city: string; barangay: string }> {
  // The row order matters to callers: the 900-barangay city comes first, so rows[0] names it and a
  // filter on the first 900 indexes keeps it whole. The total is 900 + 1649 × 25 = 42,125 rows.
  const rows: Array<{ city: string; barangay: string }> = [];
  for (let c = 0; c < 1650; c++) {
    // The number rises after each round of towns, which keeps city names distinct: c = 0 gives
    // "San Jose 1 (Batangas)", c = 8 gives "San Jose 2 (Iloilo)".
    const city = `${TOWNS[c % TOWNS.length]} ${Math.floor(c / TOWNS.length) + 1} (${PROVINCES[c % PROVINCES.length]})`;
    const n = c === 0 ? 900 : 25;
    // The number runs on across the names, so none repeats within a city: b = 1 is "San Roque 2",
    // b = 9 is "San Roque 10".
    for (let b = 0; b < n; b++) rows.push({ city, barangay: `${NAMES[b % NAMES.length]} ${b + 1}` });
  }
  return rows;
}

export interface AccountFake {
  url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.json': 'application/json',
};

export async function startAccountFake(
  opts: { addressDelayMs?: number; rows?: unknown[]; webRoot?: string } = {},
): Promise<AccountFake> {
  // A webRoot has to be in normalized form, since the prefix check below compares it with a
  // normalized path; with "./dist" every page request would get index.html.
  const dist = opts.webRoot ?? resolve(import.meta.dirname, '..', '..', 'app', 'dist');
  // Compressed once up front, so no request's timing includes the gzip work.
  const directory = gzipSync(JSON.stringify({ success: true, data: opts.rows ?? bigDirectory() }));
  const json = (res: import('node:http').ServerResponse, body: unknown) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    // The body is discarded, but it has to be consumed or 'end' would not fire and nothing would
    // be answered.
    req.resume();
    req.on('end', () => {
      switch (path) {
        case '/mobileFunctions/getAddresses.php':
          setTimeout(() => {
            res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
            res.end(directory);
          }, opts.addressDelayMs ?? 0);
          return;
        case '/mobileFunctions/sendOtp.php':
        case '/mobileFunctions/sendForgotPasswordOtp.php':
          return json(res, { success: true, message: 'OTP sent' });
        case '/mobileFunctions/mobileRegister.php':
          return json(res, { success: true, message: 'Registered' });
        case '/mobileFunctions/verifyForgotPasswordOtp.php':
          return json(res, { success: true, reset_token: 'look-grant' });
        case '/mobileFunctions/resetPassword.php':
          return json(res, { success: true });
        case '/mobileFunctions/mobileLogin.php':
          return json(res, { success: false, message: 'Not on this fake' });
      }
      let file = normalize(join(dist, path));
      // Paths that name no file, such as the app's own routes, get index.html with status 200.
      if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    });
  });
  // Port 0 lets the system pick a free one, read back below for the url.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((ok) => {
        // Open connections would otherwise keep close() from calling back.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
