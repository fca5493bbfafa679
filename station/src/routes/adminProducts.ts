// The administrator's products: the whole list (unavailable ones too), a new product, a change of
// name, price, picture or availability, and a picture uploaded from the phone.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { stationPath } from '@nerovia/protocol/endpoints';
import { pictureUploadSchema, productAddSchema, productUpdateSchema } from '@nerovia/protocol/schemas';
import type { FastifyInstance } from 'fastify';
import type { AdminStore } from '../db/admin.ts';
import { Refusal } from '../errors.ts';
import { toPesos } from '../money.ts';
import { expectBody, requireRole, signedIn, type StationContext } from './context.ts';

/**
 * 2,097,152 bytes. An upload of exactly this size passes, as the early check refuses only what is
 * larger. The same value is the body limit, which holds when the declared length is missing.
 */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

/** What the first bytes of a picture say it is; undefined for anything else. */
export function pictureKind(bytes: Buffer): 'jpg' | 'png' | 'webp' | undefined {
  // Each test checks the length first, so an empty or very short body falls through to undefined
  // instead of matching on a part.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  // Bytes 4 to 7 hold the RIFF size, which differs from picture to picture, so they are skipped.
  // RIFF alone is not enough: other formats start with it too.
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return undefined;
}

const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

/** Whether `name` is a plain file (not a link) in the folder. */
function pictureExists(dir: string, name: string): boolean {
  // lstat throws for a missing file, and that or any other failure to look counts as not there.
  try {
    return fs.lstatSync(path.join(dir, name)).isFile();
  } catch {
    return false;
  }
}

export function registerAdminProductRoutes(
  untyped: FastifyInstance,
  ctx: StationContext,
  admin: AdminStore,
  picturesDir: string,
) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const adminOnly = requireRole(ctx, 'Admin');
  // Who makes a change and when, handed to the store with each write. Built per request, so the
  // clock is read at the time of that change.
  const actor = (request: Parameters<typeof signedIn>[0]) => ({ adminId: signedIn(request).id, now: ctx.clock() });
  // Only a string is looked up on disk; null and undefined pass. A new picture therefore has to be
  // uploaded first, and the name from that answer sent here.
  const checkPicture = (name: string | null | undefined) => {
    if (typeof name === 'string' && !pictureExists(picturesDir, name)) {
      throw new Refusal(400, `The picture "${name}" is not on the station; upload it first`);
    }
  };
  // Returns the name without its outer spaces, so "  " becomes "" and is refused with 400.
  const trimmedName = (name: string) => {
    const trimmed = name.trim();
    if (trimmed === '') throw new Refusal(400, 'The product name must not be empty');
    return trimmed;
  };

  app.get(stationPath('adminProducts'), { onRequest: [adminOnly] }, async () => ({
    success: true,
    products: (await admin.products()).map((product) => ({
      id: Number(product.id),
      item_name: product.itemName,
      price: toPesos(product.priceCentavos),
      price_centavos: product.priceCentavos,
      available: product.active === 1,
      picture: product.picture,
    })),
  }));

  app.post(
    stationPath('adminProductAdd'),
    { onRequest: [adminOnly, expectBody('json')], schema: productAddSchema },
    async (request) => {
      // The name and the picture are both checked before the store is called, so a refusal leaves
      // nothing added.
      const itemName = trimmedName(request.body.item_name);
      checkPicture(request.body.picture);
      const id = await admin.addProduct(
        { itemName, priceCentavos: request.body.price_centavos, picture: request.body.picture ?? null },
        actor(request),
      );
      return { success: true, message: `${itemName} was added to the catalogue`, id };
    },
  );

  app.post(
    stationPath('adminProductUpdate'),
    { onRequest: [adminOnly, expectBody('json')], schema: productUpdateSchema },
    async (request) => {
      const body = request.body;
      checkPicture(body.picture);
      // A field left out of the body reaches the store as undefined, while a picture of null is
      // passed on as null: keep the two apart. The name is trimmed only when it was sent, as
      // trimmedName needs a string.
      const changed = await admin.updateProduct(
        body.id,
        {
          itemName: body.item_name === undefined ? undefined : trimmedName(body.item_name),
          priceCentavos: body.price_centavos,
          active: body.available,
          picture: body.picture,
        },
        actor(request),
      );
      // A missing product gives a falsy result and 404. One that was found but already had these
      // values is still a success, with its own message.
      if (!changed) throw new Refusal(404, `Product #${body.id} was not found`);
      return {
        success: true,
        message: changed.changed ? `${changed.itemName} was saved` : `Nothing to change in ${changed.itemName}`,
      };
    },
  );

  // The picture's own bytes are the body; the station names the file.
  app.register(async (scope) => {
    // Registered inside this scope, the parser for raw pictures applies to the upload route alone;
    // the JSON routes outside it do not start to accept image bodies.
    scope.addContentTypeParser(
      PICTURE_TYPES,
      { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
      (_request, body, done) => done(null, body),
    );
    scope.post<{ Body: Buffer }>(
      stationPath('adminPictureUpload'),
      {
        bodyLimit: MAX_PICTURE_BYTES,
        schema: pictureUploadSchema,
        onRequest: [
          adminOnly,
          (request, reply, done) => {
            // Drops parameters and letter case, so "image/PNG; q=1" is compared as "image/png".
            const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
            if (type === undefined || !PICTURE_TYPES.includes(type)) {
              done(new Refusal(415, 'Send the picture itself as image/jpeg, image/png or image/webp'));
              return;
            }
            // Told before a byte of it is read; the rest of it is not waited for.
            if (Number(request.headers['content-length'] ?? 0) > MAX_PICTURE_BYTES) {
              // The unread body would still be arriving on this connection, so it is not reused. A
              // request without Content-Length counts as 0 and gets past this check; bodyLimit
              // stops it while it is being read.
              reply.header('Connection', 'close');
              done(new Refusal(413, 'The picture must be at most 2 MB'));
              return;
            }
            done();
          },
        ],
      },
      async (request) => {
        const bytes = request.body;
        // The bytes decide, not the declared type: a PNG sent as image/jpeg is stored as .png. A
        // body that is not a buffer is refused like an unknown format.
        const kind = Buffer.isBuffer(bytes) ? pictureKind(bytes) : undefined;
        if (!kind) throw new Refusal(415, 'This file is not a JPEG, PNG or WebP picture');
        // 12 random bytes give 24 hex digits, so the name owes nothing to the client, and the same
        // picture uploaded twice gets two files.
        const name = `p-${randomBytes(12).toString('hex')}.${kind}`;
        await fs.promises.mkdir(picturesDir, { recursive: true });
        // Written aside and moved into place, so that a half-written picture is never served.
        const aside = path.join(picturesDir, `.upload-${randomBytes(8).toString('hex')}`);
        try {
          // The flag wx fails if the name is already there, so another upload's file is never
          // overwritten. Both names are in the same folder, which keeps the rename within one file
          // system.
          await fs.promises.writeFile(aside, bytes, { flag: 'wx' });
          await fs.promises.rename(aside, path.join(picturesDir, name));
        } catch (error) {
          // With force, a file that was never created is no error here, so the first failure is
          // the one passed on.
          await fs.promises.rm(aside, { force: true });
          throw error;
        }
        // This is the name that adding or updating a product expects as its picture.
        return { success: true, picture: name };
      },
    );
  });
}
