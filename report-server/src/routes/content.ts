/*
 * Gives signed-in app users their company's messages and documents. Each route resolves the user
 * from the token first and takes the company from that user's row, so a request cannot name
 * another one. Links are built on a base worked out per request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notFound } from '../errors.js';
import { TOKEN_QUERY } from '../http/body.js';
import { requireUser } from '../http/context.js';
import { documentUrl, pictureUrl, publicBase } from '../http/links.js';
import { companyDocuments, companyMessage, companyMessages } from '../statements/content.js';
import type { MessageRow } from '../store.js';
import { bearerToken, queryToken } from '../tokens.js';

const TOKEN_ONLY = { schema: { querystring: TOKEN_QUERY } };

/** The company's messages and documents, for its users. */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  const user = (request: FastifyRequest) => requireUser(app, queryToken(request), bearerToken(request));

  const messageReply = (base: string, m: MessageRow) => ({
    id: m.id,
    title: m.title,
    message_body: m.message_body,
    image_url: pictureUrl(base, m.image),
    created_at: m.created_at,
    updated_at: m.updated_at,
  });

  /** The messages of the user's company, newest first. */
  app.get('/ostrel-messenger/messages', TOKEN_ONLY, async (request) => {
    const u = user(request);
    // A user without a company has null here, which becomes -1 so that the statement gets a
    // number. This relies on no company having the id -1.
    const rows = companyMessages(store, u.company_id ?? -1);
    const base = publicBase(app.config, request);
    return { success: true, data: rows.map((m) => messageReply(base, m)) };
  });

  app.get<{ Params: { id: string } }>('/ostrel-messenger/messages/:id', TOKEN_ONLY, async (request) => {
    const u = user(request);
    const id = request.params.id;
    // Fifteen digits stay below 2^53, so Number is exact. The company is part of the lookup, so
    // another company's message gives the same 404 as one that does not exist.
    const row = /^\d{1,15}$/.test(id) ? companyMessage(store, Number(id), u.company_id ?? -1) : undefined;
    if (!row) throw notFound('message_not_found', 'Message not found.');
    return { success: true, data: messageReply(publicBase(app.config, request), row) };
  });

  /** The documents of the user's company. */
  app.get('/docs/company-docs', TOKEN_ONLY, async (request) => {
    const u = user(request);
    const rows = companyDocuments(store, u.company_id ?? -1);
    const base = publicBase(app.config, request);
    // A stored file wins over an external link; a document with neither gets an empty link, not
    // null.
    return {
      success: true,
      data: rows.map((d) => ({ id: d.id, name: d.name, link: d.file ? documentUrl(base, d.file) : (d.link ?? '') })),
    };
  });
}
