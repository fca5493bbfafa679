// The address directory the app offers at registration. The answer is large (a whole province
// or the country), so it is built once per change of the directory, with its gzip copy; the
// packing runs off the event loop, and requests meanwhile wait for the same build.
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { AccountStore } from '../db/accounts.ts';
import { takesGzip } from './cachedAnswer.ts';

const pack = promisify(gzip);

interface Answer {
  json: string;
  gzip: Buffer;
}

export function registerDirectoryRoutes(app: FastifyInstance, accounts: AccountStore) {
  let cache: { revision: number; answer: Promise<Answer> } | undefined;
  const current = async (): Promise<Answer> => {
    const revision = await accounts.directoryRevision();
    if (cache?.revision !== revision) {
      const answer = accounts.addresses().then(async (data) => {
        const json = JSON.stringify({ success: true, data });
        return { json, gzip: await pack(json) };
      });
      cache = { revision, answer };
      // A failed build is not kept: the next request tries again.
      answer.catch(() => {
        if (cache?.answer === answer) cache = undefined;
      });
    }
    return cache.answer;
  };

  app.get('/mobileFunctions/getAddresses.php', async (request, reply) => {
    const answer = await current();
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (takesGzip(request.headers['accept-encoding'])) {
      return reply.header('Content-Encoding', 'gzip').send(answer.gzip);
    }
    return reply.send(answer.json);
  });
}
