/*
 * Opens, reports and ends a console session. Sign-in checks the login, then the right to use the
 * console, and only then starts a session. Both sign-in and the state route answer through
 * sessionReply, so a reloaded page gets the same shape, CSRF token included.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../errors.js';
import { ANY, bodyObject } from '../../http/body.js';
import { consoleRefusal, endSession, readSession, startSession, TEXT } from '../../console/session.js';
import { parseRoles, type CompanyRow, type UserRow } from '../../store.js';
import { checkLogin } from '../auth.js';

const SIGN_IN = { type: 'object', properties: { email: ANY, password: ANY } };

/**
 * Fields are picked by name, so other columns of the user and company rows stay out of the reply.
 */
function sessionReply(user: UserRow, company: CompanyRow, csrf: string) {
  return {
    user: { id: user.id, email: user.email, first_name: user.first_name, last_name: user.last_name, roles: parseRoles(user.roles) },
    company: { id: company.id, name: company.name },
    csrf_token: csrf,
  };
}

/** Sign-in through the app's login rules and limits, the session's state, sign-out. */
export async function consoleSessionRoutes(app: FastifyInstance): Promise<void> {
  app.post('/session', { schema: { body: SIGN_IN }, attachValidation: true }, async (request, reply) => {
    const body = bodyObject(request);
    // A missing or non-string value becomes an empty string, and the attempt still goes through
    // checkLogin.
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const user = await checkLogin(app, request, email, password);
    if (!user) throw new HttpError(401, 'console_wrong_login', TEXT.wrong);
    // Returns the refusal instead of throwing it; otherwise the result is the user's company,
    // which the reply needs.
    const company = consoleRefusal(app, user);
    if (company instanceof HttpError) throw company;
    const csrf = startSession(app, request, reply, user);
    return sessionReply(user, company, csrf);
  });

  app.get('/session', async (request) => {
    const s = readSession(app, request);
    return sessionReply(s.user, s.company, s.row.csrf);
  });

  app.delete('/session', async (request, reply) => {
    const s = readSession(app, request, { write: true });
    endSession(app, request, reply, s);
    return { message: 'Signed out.' };
  });
}
