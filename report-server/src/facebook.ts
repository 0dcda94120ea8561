import crypto from 'node:crypto';

export interface FacebookIdentity {
  id: string;
  email?: string;
}

export type FacebookCheck = { ok: true; identity: FacebookIdentity } | { ok: false; reason: 'not-configured' | 'invalid' | 'unreachable' };

const TIMEOUT_MS = 10_000;

async function getJson(url: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS), headers: { Accept: 'application/json' } });
  let body: unknown = undefined;
  try {
    body = await res.json();
  } catch {
    body = undefined;
  }
  return { status: res.status, body };
}

function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** Graph ids come as strings, sometimes as numbers; anything else is no id. */
function idText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/**
 * Checks a Facebook user access token with the Graph API: `debug_token` (with the app access
 * token "appId|appSecret") must say it is valid and was issued for our app id; then `/me` gives
 * the user's `id` and `email`. Nothing the client posted about the user is used.
 */
export async function verifyFacebookToken(
  opts: { graphApiBase: string; appId?: string; appSecret?: string },
  accessToken: string,
): Promise<FacebookCheck> {
  if (!opts.appId || !opts.appSecret) return { ok: false, reason: 'not-configured' };
  const base = opts.graphApiBase.replace(/\/+$/, '');
  try {
    const debug = new URL(`${base}/debug_token`);
    debug.searchParams.set('input_token', accessToken);
    debug.searchParams.set('access_token', `${opts.appId}|${opts.appSecret}`);
    const d = await getJson(debug.toString());
    if (d.status >= 500) return { ok: false, reason: 'unreachable' };
    const data = record(record(d.body).data);
    if (d.status !== 200 || data.is_valid !== true || idText(data.app_id) !== opts.appId) {
      return { ok: false, reason: 'invalid' };
    }
    if (typeof data.expires_at === 'number' && data.expires_at !== 0 && data.expires_at * 1000 < Date.now()) {
      return { ok: false, reason: 'invalid' };
    }

    const me = new URL(`${base}/me`);
    me.searchParams.set('fields', 'id,email');
    me.searchParams.set('access_token', accessToken);
    me.searchParams.set('appsecret_proof', crypto.createHmac('sha256', opts.appSecret).update(accessToken).digest('hex'));
    const m = await getJson(me.toString());
    if (m.status >= 500) return { ok: false, reason: 'unreachable' };
    const profile = record(m.body);
    const id = idText(profile.id);
    if (m.status !== 200 || !/^\d{1,40}$/.test(id)) return { ok: false, reason: 'invalid' };
    if (data.user_id !== undefined && idText(data.user_id) !== id) return { ok: false, reason: 'invalid' };
    const email = typeof profile.email === 'string' && profile.email.includes('@') ? profile.email : undefined;
    return { ok: true, identity: { id, ...(email ? { email } : {}) } };
  } catch {
    return { ok: false, reason: 'unreachable' };
  }
}
