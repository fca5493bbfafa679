// The address directory the app offers at registration. The answer is large (a whole province
// or the country), so it is built once per change of the directory, with its gzip copy.
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { AccountStore } from '../db/accounts.ts';

export function registerDirectoryRoutes(app: FastifyInstance, accounts: AccountStore) {
  let cache: { revision: number; json: string; gzip: Buffer } | undefined;
  const current = () => {
    const revision = accounts.directoryRevision();
    if (cache?.revision !== revision) {
      const json = JSON.stringify({ success: true, data: accounts.addresses() });
      cache = { revision, json, gzip: gzipSync(json) };
    }
    return cache;
  };

  app.get('/mobileFunctions/getAddresses.php', async (request, reply) => {
    const answer = current();
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      return reply.header('Content-Encoding', 'gzip').send(answer.gzip);
    }
    return reply.send(answer.json);
  });
}
