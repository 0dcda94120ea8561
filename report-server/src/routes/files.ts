import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../errors.js';
import { contentTypeOf, inside, PUBLIC_FILE_NAME } from '../files.js';

/**
 * Pictures (profile pictures, logos, message pictures) and company documents, without a token
 * (the app turns pictures into data URLs, a browser window opens documents) but under random
 * 128-bit names that only the login reply or the lists name. Documents are the company's own:
 * kept by the browser only, never by shared caches.
 */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const serve = (dir: string, cache: string) => async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const name = request.params.name;
    if (!PUBLIC_FILE_NAME.test(name)) throw notFound('file_not_found', 'File not found.');
    const full = inside(dir, name);
    if (!fs.existsSync(full)) throw notFound('file_not_found', 'File not found.');
    return reply
      .header('Cache-Control', cache)
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .type(contentTypeOf(name))
      .send(fs.createReadStream(full));
  };
  app.get('/files/pictures/:name', serve(app.store.picturesDir, 'public, max-age=86400'));
  app.get('/files/documents/:name', serve(app.store.documentsDir, 'private, max-age=86400'));
}
