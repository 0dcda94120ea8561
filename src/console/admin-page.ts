/*
 * Reads the sections of an admin console through a `ConsoleApi`, keeps what came back in public
 * fields, and sends changes to the server. `load` fetches one section and replaces its field;
 * `change` sends one request and then loads a section again, so lists are refetched, not patched
 * in place. Both call `changed` when the fields are ready to be drawn, and a 401 also goes to
 * `signedOut`. The filter for the record of changes is kept here between loads, so it has to be
 * set before the load that uses it.
 */
import { ApiError, type ConsoleApi } from './api';

/** The console's sections beside the reports, by their address value. */
export const SECTIONS = {
  people: 'People',
  messages: 'Messages',
  documents: 'Documents',
  company: 'Company',
  changes: 'Record of changes',
} as const;
export type Section = keyof typeof SECTIONS;

/**
 * The keys are the role values sent to and received from the server; the view draws one checkbox
 * per entry, in this order.
 */
export const ROLE_LABELS: Record<string, string> = { app_user: 'App user', power_user: 'Power user', admin: 'Admin' };
export const VERSION_KINDS = ['non conformance', 'accident', 'observation', 'near miss', 'improvement', 'prevention'] as const;

export interface Person {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  roles: string[];
  employee_no: string;
  department: string;
  email_proved: boolean;
  has_password: boolean;
  disabled: boolean;
  last_login_at: string | null;
  reset_mail: { state: string; at: string } | null;
}
export interface Message {
  id: number;
  title: string;
  body: string;
  image_url: string;
  created_at: string;
}
export interface Doc {
  id: number;
  name: string;
  kind: 'file' | 'link';
  url: string;
}
export interface Company {
  name: string;
  water_mark: string;
  logo_url: string;
  versions: Record<string, string>;
}
export interface ChangeEntry {
  id: number;
  at: string;
  actor: string;
  source: string;
  address: string;
  action: string;
  target: string;
  detail: string;
}

/** The sections' data and changes; `changed` after every step so the view renders. */
export class AdminPage {
  people: Person[] = [];
  messages: Message[] = [];
  documents: Doc[] = [];
  company: Company | null = null;
  changes: ChangeEntry[] = [];
  changeChoices = { actions: [] as string[], actors: [] as string[] };
  changeFilter = new URLSearchParams();
  /** The outcome of the last change: a notice, or a refusal. */
  notice = '';
  error = '';
  busy = false;

  constructor(
    private readonly api: ConsoleApi,
    private readonly changed: () => void,
    private readonly signedOut: (message: string) => void,
  ) {}

  /**
   * Turns whatever was thrown into display text. A 401 is also reported through `signedOut` before
   * the text is returned.
   */
  private refused(e: unknown): string {
    if (e instanceof ApiError && e.status === 401) this.signedOut(e.message);
    return e instanceof Error ? e.message : String(e);
  }

  /**
   * Failures are caught here, so callers may drop the promise. A failed read leaves the section's
   * earlier data in place.
   */
  async load(section: Section): Promise<void> {
    this.error = '';
    try {
      if (section === 'people') this.people = (await this.api.call<{ data: Person[] }>('GET', '/people')).data;
      if (section === 'messages') this.messages = (await this.api.call<{ data: Message[] }>('GET', '/messages')).data;
      if (section === 'documents') this.documents = (await this.api.call<{ data: Doc[] }>('GET', '/documents')).data;
      if (section === 'company') this.company = await this.api.call<Company>('GET', '/company');
      if (section === 'changes') {
        const r = await this.api.call<{ data: ChangeEntry[]; actions: string[]; actors: string[] }>(
          'GET',
          `/changes?${this.changeFilter.toString()}`,
        );
        this.changes = r.data;
        this.changeChoices = { actions: r.actions, actors: r.actors };
      }
    } catch (e) {
      this.error = this.refused(e);
    }
    this.changed();
  }

  /** Makes a change and reloads the section; true when the server took it. */
  async change(section: Section, method: string, path: string, body?: unknown): Promise<boolean> {
    this.busy = true;
    this.notice = '';
    this.error = '';
    this.changed();
    let ok = false;
    try {
      const r = await this.api.call<{ message?: string; mail_sent?: boolean }>(method, path, body);
      if (r.mail_sent === false) this.error = r.message ?? '';
      else this.notice = r.message ?? 'Saved.';
      ok = true;
    } catch (e) {
      this.error = this.refused(e);
    }
    // `busy` has to drop before the reload: `load` ends with `changed`, and that draw is the one
    // that enables the buttons again.
    this.busy = false;
    await this.load(section);
    return ok;
  }

  filterChanges(filter: URLSearchParams): void {
    // Set first, because `load` builds its query from this field before its first wait.
    this.changeFilter = filter;
    void this.load('changes');
  }
}
