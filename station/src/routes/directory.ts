// The address directory the app offers at registration. The answer is large (a whole province
// or the country), so it is built once per change of the directory, with its gzip copy; the
// packing runs off the event loop, and requests meanwhile wait for the same build.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { stationPath } from '@nerovia/protocol/endpoints';
import type { FastifyInstance } from 'fastify';
import type { AccountStore } from '../db/accounts.ts';
import { revalidated, takesGzipEncoding } from './cachedAnswer.ts';

const pack = promisify(gzip);

interface Answer {
  json: string;
  gzip: Buffer;
  /** the entity tag of `json`, and of `gzip` */
  tag: string;
  gzipTag: string;
}

export function registerDirectoryRoutes(app: FastifyInstance, accounts: AccountStore) {
  let cache: { revision: number; answer: Promise<Answer> } | undefined;
  const current = async (): Promise<Answer> => {
    const revision = await accounts.directoryRevision();
    if (cache?.revision !== revision) {
      const answer = accounts.addresses().then(async (data) => {
        const json = JSON.stringify({ success: true, data });
        const hash = createHash('sha1').update(json).digest('base64url');
        return { json, gzip: await pack(json), tag: `"${hash}"`, gzipTag: `"${hash}-gz"` };
      });
      cache = { revision, answer };
      // A failed build is not kept: the next request tries again.
      answer.catch(() => {
        if (cache?.answer === answer) cache = undefined;
      });
    }
    return cache.answer;
  };

  app.get(stationPath('getAddresses'), async (request, reply) => {
    const answer = await current();
    const gzip = takesGzipEncoding(request);
    // The same for everyone, and asked for without a sign-in.
    if (revalidated(request, reply, gzip ? answer.gzipTag : answer.tag, 'no-cache')) return reply;
    reply.type('application/json; charset=utf-8');
    if (gzip) return reply.header('Content-Encoding', 'gzip').send(answer.gzip);
    return reply.send(answer.json);
  });
}
