/** The console's client of the report server's /console/api: the session travels as its cookie. */

export interface SessionInfo {
  user: { id: number; email: string; first_name: string; last_name: string; roles: string[] };
  company: { id: number; name: string };
  /**
   * ConsoleApi keeps this from the latest session answer and sends it back with calls other than
   * GET.
   */
  csrf_token: string;
}

export interface ListRow {
  id: number;
  kind: string;
  date: string;
  reporter: string;
  department: string;
  location: string;
  incident: string;
  photos_received: number;
  /**
   * Null means no number is known: 3 received of 5 announced reads "3 of 5" in the list, null
   * reads just "3".
   */
  photos_announced: number | null;
  complete: boolean;
  received_at: string;
  changed_at: string;
}

export interface ListPage {
  data: ListRow[];
  /**
   * Goes back to the server as the `cursor` parameter to fetch the following page; null ends the
   * paging and hides the button for more.
   */
  next_cursor: string | null;
}

export interface ReportDetail extends ListRow {
  report_id: string;
  reporter_email: string;
  fields: { heading: string; value: string; wrap: boolean }[];
  custom_location: string;
  other_incident: string;
  photos: { name: string; number: number | null; description: string; url: string }[];
  missing_photos: number[];
  pdf_url: string;
}

export interface Choices {
  departments: string[];
  incidents: string[];
  reporters: { id: number; name: string; email: string }[];
}

export interface Counts {
  byKind: { kind: string; n: number }[];
  byMonth: { month: string; n: number }[];
  staleIncomplete: { kind: string; n: number }[];
}

/** A refusal of the server: its status and its message. */
export class ApiError extends Error {
  /**
   * Status 0 stands for no answer at all. ConsolePage treats 401 as the end of the session, so the
   * status must be passed on unchanged.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const BASE = '/console/api';

export class ConsoleApi {
  /**
   * Lives in memory only, so a page reload loses it until session() has answered again.
   */
  private csrf = '';

  /** A call of the API: a JSON body, or a form (sent as multipart/form-data). */
  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    // A form gets no content-type here, because the browser must write that header itself with the
    // multipart boundary.
    const form = body instanceof FormData;
    if (body !== undefined && !form) headers['content-type'] = 'application/json';
    if (method !== 'GET') headers['x-csrf-token'] = this.csrf;
    let res: Response;
    try {
      res = await fetch(BASE + path, {
        method,
        headers,
        body: body === undefined ? undefined : form ? body : JSON.stringify(body),
        credentials: 'same-origin',
      });
    } catch {
      // fetch rejects when no response came; the refusals of a server that did answer are thrown
      // further down with their own status.
      throw new ApiError(0, 'The report server cannot be reached. Please check the connection.');
    }
    // A body that is empty or not JSON becomes {}, so such an answer does not fail the call. The
    // cast to T checks nothing at run time.
    const data = (await res.json().catch(() => ({}))) as { message?: string };
    // fetch resolves for error statuses too, so they are turned into exceptions here. A 503
    // without a message gives "The server answered 503."
    if (!res.ok) throw new ApiError(res.status, data.message ?? `The server answered ${res.status}.`);
    return data as T;
  }

  private remember(s: SessionInfo): SessionInfo {
    this.csrf = s.csrf_token;
    return s;
  }

  async session(): Promise<SessionInfo> {
    return this.remember(await this.call<SessionInfo>('GET', '/session'));
  }

  async signIn(email: string, password: string): Promise<SessionInfo> {
    return this.remember(await this.call<SessionInfo>('POST', '/session', { email, password }));
  }

  async signOut(): Promise<void> {
    await this.call('DELETE', '/session');
    this.csrf = '';
  }

  list(query: URLSearchParams): Promise<ListPage> {
    return this.call('GET', `/reports?${query.toString()}`);
  }

  async count(query: URLSearchParams): Promise<number> {
    return (await this.call<{ total: number }>('GET', `/reports/count?${query.toString()}`)).total;
  }

  report(id: number): Promise<ReportDetail> {
    return this.call('GET', `/reports/${id}`);
  }

  choices(): Promise<Choices> {
    return this.call('GET', '/choices');
  }

  counts(): Promise<Counts> {
    return this.call('GET', '/counts');
  }

  exportUrl(kind: 'csv' | 'xlsx', query: URLSearchParams): string {
    // Used as a plain link, which the browser downloads itself with the session cookie; it
    // bypasses call() and so needs BASE in front.
    return `${BASE}/export.${kind}?${query.toString()}`;
  }

  /** The live feed; `onChange` for every stored or changed report, `onEnded` when the session ends. */
  events(onChange: () => void, onEnded: () => void): () => void {
    const source = new EventSource(`${BASE}/events`);
    // Each 'ready' counts as a change, so the list is read again once the feed stands, which
    // covers reports stored while it was connecting.
    source.addEventListener('ready', onChange);
    source.addEventListener('report', onChange);
    source.addEventListener('ended', () => {
      // Closed before the callback, since an EventSource left open reconnects by itself when the
      // server drops the connection.
      source.close();
      onEnded();
    });
    // The caller owns the feed and has to call this function to stop it.
    return () => source.close();
  }
}
