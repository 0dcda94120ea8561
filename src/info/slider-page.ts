import { log } from '../common/log';
import type { SqlQueue } from '../store/driver';
import { createUserTable, selectUser } from '../store/statements';
import type { Navigation } from '../ui/navigation';
import { PageLogic } from '../ui/page-logic';

export const TEXTS = {
  wordmarkFirst: 'Safe',
  wordmarkSecond: 'Report',
  slide1: 'Your Environmental Health & Safety Partner',
  slide2: 'Manage operational risk and Achieve sustainable operations ',
  slide3: 'Take pictures and document details',
  slide4: 'Submit report and assign immediate actions',
  slide5: 'Data is stored locally and accessible from website',
  signUp: 'SIGN UP',
  skip: 'SKIP',
} as const;

export interface Slide {
  picture: string;
  text: string;
  /** The picture's shapes are filled in white. */
  white?: boolean;
}

export const SLIDES: readonly Slide[] = [
  { picture: 'assets/sliderimg/logocopy.svg', text: TEXTS.slide1 },
  { picture: 'assets/sliderimg/incident-managementnew.svg', text: TEXTS.slide2 },
  { picture: 'assets/sliderimg/incident-mobilenew.svg', text: TEXTS.slide3 },
  { picture: 'assets/sliderimg/operator-roundsnew.svg', text: TEXTS.slide4, white: true },
  { picture: 'assets/sliderimg/share_securitynew.svg', text: TEXTS.slide5 },
];

export const ALREADY = 'already';
/** What the login modal hands back after a completed sign-in. */
export const LOGIN_DONE = 'Done';

export interface SliderDeps {
  db: SqlQueue;
  nav: Navigation;
}

/** The intro: five slides, sign-up while no user is stored, and skip. */
export class SliderPage extends PageLogic {
  /** "already" once a stored user is found; the sign-up button is hidden then. */
  checkUser = '';

  constructor(private readonly deps: SliderDeps) {
    super();
  }

  get showSignUp(): boolean {
    return this.checkUser !== ALREADY;
  }

  /** Makes sure `user` exists, then looks for a stored user; a failure is only logged. */
  async createTable(): Promise<void> {
    const created = await createUserTable(this.deps.db);
    if (!created.ok) {
      log('Table created error', created.error);
      return;
    }
    await this.selectUserData();
  }

  async selectUserData(): Promise<void> {
    const r = await selectUser(this.deps.db);
    if (!r.ok) {
      log('user read failed', r.error);
      return;
    }
    if (r.value !== null) {
      this.checkUser = ALREADY;
      this.changed();
    }
  }

  /** The login as a modal; a completed sign-in makes the tabs the root, a closed login keeps the slider. */
  async login_page(): Promise<void> {
    const result = await this.deps.nav.openModal('login-page');
    if (result === LOGIN_DONE) await this.deps.nav.setRoot('tab-view-page');
  }

  openTab(): Promise<void> {
    return this.deps.nav.setRoot('tab-view-page');
  }
}
