import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentTypeOf, inside, PUBLIC_FILE_NAME } from './files.js';
import { bearerToken, documentUrl, HttpError, pictureUrl, publicBase, requireUser, type Ctx } from './http.js';
import { companyDocuments, companyMessage, companyMessages } from './statements/content.js';
import type { MessageRow } from './store.js';
import { queryToken } from './tokens.js';

export function contentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const user = (request: FastifyRequest) => requireUser(ctx, queryToken(request), bearerToken(request));

  const messageReply = (base: string, m: MessageRow) => ({
    id: m.id,
    title: m.title,
    message_body: m.message_body,
    image_url: pictureUrl(base, m.image),
    created_at: m.created_at,
    updated_at: m.updated_at,
  });

  /** The messages of the user's company, newest first. */
  app.get('/ostrel-messenger/messages', async (request) => {
    const u = user(request);
    const rows = companyMessages(store, u.company_id ?? -1);
    const base = publicBase(ctx, request);
    return { success: true, data: rows.map((m) => messageReply(base, m)) };
  });

  app.get<{ Params: { id: string } }>('/ostrel-messenger/messages/:id', async (request) => {
    const u = user(request);
    const id = request.params.id;
    const row = /^\d{1,15}$/.test(id) ? companyMessage(store, Number(id), u.company_id ?? -1) : undefined;
    if (!row) throw new HttpError(404, 'Message not found.');
    return { success: true, data: messageReply(publicBase(ctx, request), row) };
  });

  /** The documents of the user's company. */
  app.get('/docs/company-docs', async (request) => {
    const u = user(request);
    const rows = companyDocuments(store, u.company_id ?? -1);
    const base = publicBase(ctx, request);
    return {
      success: true,
      data: rows.map((d) => ({ id: d.id, name: d.name, link: d.file ? documentUrl(base, d.file) : (d.link ?? '') })),
    };
  });

  /**
   * Pictures (profile pictures, logos, message pictures) and company documents, without a token
   * (the app turns pictures into data URLs, a browser window opens documents) but under random
   * 128-bit names that only the login reply or the lists name. Documents are the company's own:
   * kept by the browser only, never by shared caches.
   */
  const serve = (dir: string, cache: string) => async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const name = request.params.name;
    if (!PUBLIC_FILE_NAME.test(name)) throw new HttpError(404, 'File not found.');
    const full = inside(dir, name);
    if (!fs.existsSync(full)) throw new HttpError(404, 'File not found.');
    return reply
      .header('Cache-Control', cache)
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .type(contentTypeOf(name))
      .send(fs.createReadStream(full));
  };
  app.get('/files/pictures/:name', serve(store.picturesDir, 'public, max-age=86400'));
  app.get('/files/documents/:name', serve(store.documentsDir, 'private, max-age=86400'));
}
