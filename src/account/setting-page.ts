/*
 * Holds the state and actions of the profile screen: it loads the stored user row into plain
 * fields, lets the user edit them and pick pictures, and writes them back. A save runs in a fixed
 * order: picture file first, then the local row, then the server, because each later step uses
 * what the earlier one left behind. Picking only changes memory and sets a mark, and the marks
 * tell the next save which pictures need a file. Logout goes the other way, securing the token
 * before the stored rows are deleted. After a change the methods call changed() to report it.
 */
import { log } from '../common/log';
import type { Clock } from '../common/report-id';
import { failureText } from '../common/result';
import { isPresentInReply, validateData } from '../common/validate';
import type { CameraOptions, CameraPort } from '../platform/camera/definitions';
import type { DevicePort } from '../platform/device/definitions';
import type { FilesPort } from '../platform/files/definitions';
import type { GalleryPort } from '../platform/gallery/definitions';
import type { MessageServiceProvider } from '../server/message-service-provider';
import { errorJson, type SqlQueue } from '../store/driver';
import { deleteTemplate, deleteUser, replaceUserFromProfile, selectUser } from '../store/statements';
import type { Navigation } from '../ui/navigation';
import { PageLogic } from '../ui/page-logic';
import type { UiService } from '../ui/ui';
import { DONE, resultText, toastText } from './account-common';
import { keepForRevocation, revokePendingLogouts } from '../services/logout';
import { asRecord } from '../common/reply';

/** The screen's fixed texts. */
export const TEXTS = {
  view: {
    title: 'Profile',
    general: 'General',
    firstName: 'First name',
    lastName: 'Last name',
    companyName: 'Company Name',
    country: 'Country',
    employeeNo: 'Employee No',
    department: 'Department',
    company: 'Company Settings',
    companyLogo: 'Company Logo',
    watermarkHint: 'This name will be show on report as a watermark in the PDF',
  },
  loggedOut: { email: 'Email-id', signup: 'Signup' },
  loggedIn: { email: 'EmailId', logout: 'Logout' },
  watermark: 'Company Watermark',
  header: { name: 'Its Me', company: 'My Company', email: 'your e-mail' },
  message: {
    fetchData: 'ERROR: Fetching data ',
    imageLarge: 'Image size large ',
    logoLarge: 'logo size large',
    saved: 'Data Save Successfully',
    insertError: 'data inserted error',
    pending: 'Data uploaded on server Is Pending ',
    uploaded: 'Data uploaded on server Successfully ',
    noConnection: 'Please check your internet connection',
    logoConverted: 'logo image converted error',
    dbError: 'data base error',
  },
} as const;

/** Base64 characters of the largest profile picture and logo. */
export const MAX_PICTURE_CHARS = 200_000;
/**
 * This works out as 819,200 characters. Base64 spends 4 characters on 3 bytes, so it admits a logo
 * of about 614,400 bytes, and the 200,000 above a picture of about 150,000 bytes. Both limits
 * apply to the bare Base64 text, before the data URL prefix is added.
 */
export const MAX_LOGO_CHARS = 800 * 1024;
/**
 * The name is fixed, so each new logo overwrites the file of the one before.
 */
export const LOGO_FILE = '_company_logo.png';
/**
 * Put before the picked Base64 text so that the field can serve directly as an image source.
 * base64Of() takes it off again before a file is written.
 */
const JPEG_DATA_URL = 'data:image/jpeg;base64,';

/**
 * One set of options serves both the profile picture and the logo. The size limits are still
 * checked after the pick, since these settings bound the pixels and not the length of the encoded
 * text.
 */
export const PICK_OPTIONS: CameraOptions = {
  source: 'album',
  quality: 60,
  targetWidth: 700,
  targetHeight: 700,
  correctOrientation: true,
  encoding: 'jpeg',
  mediaType: 'picture',
};

export type SettingsServer = Pick<MessageServiceProvider, 'UpdateProfileDetailsUpdate' | 'logoPicUpload' | 'logout'>;

export interface SettingPageDeps {
  ui: UiService;
  /** The stack the screen is on; the login opens from it. */
  nav: Navigation;
  /** The app's main stack, which the logout replaces by the tabs. */
  rootNav: () => Navigation;
  /**
   * Passed to each store statement used here: the profile read and write, both deletes of the
   * logout, and the revocation calls.
   */
  db: SqlQueue;
  server: SettingsServer;
  device: DevicePort;
  camera: CameraPort;
  /**
   * Used for pictures on Android only; the other platforms write through `files`.
   */
  gallery: GalleryPort;
  files: FilesPort;
  /**
   * Read only to build the name of a profile picture file.
   */
  clock: Clock;
}

/** Logged in with a valid `user_id`; not logged in without a row; unset for a row without one. */
export type LoginState = 'unset' | 'loggedIn' | 'notLoggedIn';

/**
 * Names only fields that hold text, which is what lets set() assign a string to any of them. Role,
 * token, user id and the two pictures are left out because they change by other paths.
 */
export type ProfileField =
  'first_name' | 'last_name' | 'company_name' | 'email_id' | 'country' | 'employee_no' | 'department' | 'company_water_mark';

/** The role list out of its stored JSON text: names only; a single name counts as a list of one. */
export function parseRoles(text: unknown): string[] {
  // A missing column or any other non-text value means no roles, so neither role check passes.
  if (typeof text !== 'string') return [];
  try {
    const value: unknown = JSON.parse(text);
    // Entries that are not text are dropped one by one instead of rejecting the list: '["admin",
    // 5]' gives ['admin'], and '"admin"' also gives ['admin'] through the next line.
    if (Array.isArray(value)) return value.filter((r): r is string => typeof r === 'string');
    return typeof value === 'string' ? [value] : [];
  } catch {
    // Text that is not JSON, such as a bare admin without quotes, counts as no roles, so a damaged
    // column cannot make load() fail.
    return [];
  }
}

/** The Base64 text after the data URL's first comma, without white space. */
export function base64Of(dataUrl: string): string {
  // Without a comma indexOf() gives -1, so the slice starts at 0 and the whole text is kept. For
  // example 'data:image/jpeg;base64,QU JD' becomes 'QUJD', and a bare 'QUJD' stays as it is.
  return dataUrl.slice(dataUrl.indexOf(',') + 1).replace(/\s+/g, '');
}

/**
 * Keeps each part of the time two digits wide, 7 becoming '07', so the stamp has a constant
 * length.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "_profile_image" and the UTC time as 14 digits, ".png". */
export function profileImageName(time: Date): string {
  // getUTCMonth() counts from 0, hence the + 1. 5 March 2024, 07:08:09 UTC gives '20240305070809',
  // and so the name '_profile_image20240305070809.png'.
  const stamp =
    `${time.getUTCFullYear()}${pad(time.getUTCMonth() + 1)}${pad(time.getUTCDate())}` +
    `${pad(time.getUTCHours())}${pad(time.getUTCMinutes())}${pad(time.getUTCSeconds())}`;
  return `_profile_image${stamp}.png`;
}

/** The profile and company settings. */
export class SettingPage extends PageLogic {
  first_name = '';
  last_name = '';
  company_name = '';
  email_id = '';
  country = '';
  employee_no = '';
  department = '';
  profile_pic = '';
  company_logo = '';
  company_water_mark = '';
  user_id = '';
  token = '';
  role: string[] = [];
  loginState: LoginState = 'unset';
  /**
   * The three header lines are separate from the editable fields, so typing does not alter the
   * header. They change on load(), and nameLine also after a successful local save.
   */
  nameLine: string = TEXTS.header.name;
  companyText: string = TEXTS.header.company;
  emailText: string = TEXTS.header.email;
  /**
   * Set by pickPicture() alone. A picture that merely came from the store therefore causes no new
   * file and no upload when the other fields are saved.
   */
  private pictureMark = false;
  private logoMark = false;
  /**
   * Stays empty until a save has written a newly picked picture; serverUpdate() passes it on
   * either way.
   */
  private profilePicPath = '';
  /**
   * True from the opening of the login until it has closed and any reload is done.
   */
  private loginOpen = false;

  constructor(private readonly deps: SettingPageDeps) {
    super();
  }

  get loggedIn(): boolean {
    return this.loginState === 'loggedIn';
  }
  get isAdmin(): boolean {
    return this.role.includes('admin');
  }
  get isPowerUser(): boolean {
    return this.role.includes('power_user');
  }
  get hasLogo(): boolean {
    return validateData(this.company_logo);
  }
  get showLogoCamera(): boolean {
    return !this.hasLogo && this.isAdmin;
  }
  get showLogoRemove(): boolean {
    return this.hasLogo && this.isAdmin;
  }
  get watermarkEditable(): boolean {
    return this.isAdmin;
  }
  get watermarkReadonly(): boolean {
    return this.isPowerUser;
  }

  /**
   * Takes the text as typed, without trimming or checking. Nothing is stored until save().
   */
  set(field: ProfileField, value: string): void {
    this[field] = value;
    this.changed();
  }

  /** Reads the stored profile; a column without a value leaves the screen's value as it was. */
  async load(): Promise<void> {
    const r = await selectUser(this.deps.db);
    if (!r.ok) {
      log('select user failed:', r.error);
      // A failure at the 'open' stage is only logged; later stages also show a message. In both
      // cases the fields keep their present values.
      if (r.stage !== 'open') await this.deps.ui.toast(TEXTS.message.fetchData);
      return;
    }
    const row = r.value;
    if (!row) {
      this.loginState = 'notLoggedIn';
      this.changed();
      return;
    }
    // Applies a column only when it holds a valid value, and turns it into text first because the
    // fields are strings.
    const take = (value: unknown, apply: (v: string) => void) => {
      if (validateData(value)) apply(String(value));
    };
    take(row.first_name, (v) => (this.first_name = this.nameLine = v));
    // The user id alone decides the login state. A row with a name but no valid id fills the
    // fields without making the screen logged in.
    take(row.user_id, (v) => {
      this.user_id = v;
      this.loginState = 'loggedIn';
    });
    take(row.last_name, (v) => (this.last_name = v));
    take(row.company_name, (v) => (this.company_name = this.companyText = v));
    take(row.email_id, (v) => (this.email_id = this.emailText = v));
    take(row.country, (v) => (this.country = v));
    take(row.employee_no, (v) => (this.employee_no = v));
    take(row.department, (v) => (this.department = v));
    take(row.profile_pic, (v) => (this.profile_pic = v));
    take(row.company_logo, (v) => (this.company_logo = v));
    take(row.company_water_mark, (v) => (this.company_water_mark = v));
    take(row.token, (v) => (this.token = v));
    // The column holds JSON text: '["admin"]' becomes ['admin'], which turns on the logo and
    // watermark controls. localSave() writes it back in the same form.
    take(row.role, (v) => (this.role = parseRoles(v)));
    this.changed();
  }

  /** "Email-id" focused or "Signup": the login; a stored login reloads the profile. */
  async openLogin(): Promise<void> {
    // The e-mail field and the button both lead here, so a second call while the login is open is
    // dropped instead of stacking another modal.
    if (this.loginOpen) return;
    this.loginOpen = true;
    try {
      // Waits until the modal closes. Only the DONE result triggers a reload, so leaving the login
      // any other way keeps what was typed.
      const result = await this.deps.nav.openModal('login-page');
      if (result === DONE) await this.load();
    } finally {
      // In a finally block so that a rejected modal or reload cannot leave the login blocked for
      // good.
      this.loginOpen = false;
    }
  }

  /** Picks the profile picture or the logo from the saved photos. */
  async pickPicture(kind: 'profile' | 'logo'): Promise<void> {
    const picked = await this.deps.camera.getPicture(PICK_OPTIONS);
    // Cancelling is a normal end and leaves no trace; other outcomes are logged. The current
    // picture stays in place.
    if (picked.kind !== 'photo') {
      if (picked.kind !== 'cancelled') log('picture not picked:', picked.message);
      return;
    }
    if (kind === 'profile') {
      // Checked before anything is assigned, so a picture that is too large leaves both the old
      // one and its mark untouched.
      if (picked.base64.length > MAX_PICTURE_CHARS) {
        await this.deps.ui.toast(TEXTS.message.imageLarge);
        return;
      }
      this.profile_pic = JPEG_DATA_URL + picked.base64;
      this.pictureMark = true;
    } else {
      if (picked.base64.length > MAX_LOGO_CHARS) {
        await this.deps.ui.toast(TEXTS.message.logoLarge);
        return;
      }
      this.company_logo = JPEG_DATA_URL + picked.base64;
      this.logoMark = true;
    }
    this.changed();
  }

  /** "×": gone from the screen now, from the store at the next save; the server keeps its logo. */
  removeLogo(): void {
    // The mark of an earlier pick may still be set. save() also checks that there is a logo, so a
    // removed one is not uploaded.
    this.company_logo = '';
    this.changed();
  }

  /** The floppy disk. */
  async save(): Promise<void> {
    // Not awaited, so the profile is saved without waiting for the logo's transfer. The logo text
    // is read before the upload's first wait, so later edits do not affect it.
    if (this.logoMark && validateData(this.company_logo)) void this.logoUpload();
    // The file has to exist before localSave(), because serverUpdate() at its end sends
    // profilePicPath. If writing fails, the save ends here and the stored row stays as it was.
    if (this.pictureMark && this.profile_pic !== '') {
      const platform = this.deps.device.name;
      if (platform === 'android') {
        const saved = await this.deps.gallery.savePhoto(base64Of(this.profile_pic));
        if (!saved.ok) {
          log('profile picture not saved to the gallery:', saved.error);
          return;
        }
        this.profilePicPath = saved.value;
      } else {
        // iOS and the browser: a file in the documents folder (the browser's own store on the web).
        const name = profileImageName(this.deps.clock.now());
        const written = await this.deps.files.writeDocument(name, base64Of(this.profile_pic), { mimeType: 'image/png', replace: false });
        if (!written.ok) {
          log('profile picture file not written:', written.error);
          return;
        }
        this.profilePicPath = written.value;
      }
    }
    await this.localSave();
  }

  private async localSave(): Promise<void> {
    // Writes the profile as a whole, so values the screen does not edit, such as role and token,
    // have to be passed along too. An empty user id or token is stored as null.
    const written = await replaceUserFromProfile(this.deps.db, {
      first_name: this.first_name,
      last_name: this.last_name,
      company_name: this.company_name,
      email_id: this.email_id,
      country: this.country,
      employee_no: this.employee_no,
      department: this.department,
      profile_pic: this.profile_pic,
      company_logo: this.company_logo,
      company_water_mark: this.company_water_mark,
      user_id: this.user_id === '' ? null : this.user_id,
      role: JSON.stringify(this.role),
      token: this.token === '' ? null : this.token,
    });
    if (!written.ok) {
      await this.deps.ui.toast(TEXTS.message.insertError + errorJson(written));
      return;
    }
    // Only now does the header take the new name, so it never shows one that could not be stored.
    this.nameLine = this.first_name;
    this.changed();
    await this.deps.ui.toast(TEXTS.message.saved);
    // The local save is complete without the server. The update needs both a user id and a token,
    // so a profile kept without a login stays on the device.
    if (validateData(this.user_id) && validateData(this.token)) await this.serverUpdate();
  }

  private async serverUpdate(): Promise<void> {
    // The arguments are positional and nearly all plain text, so the compiler would not notice two
    // that were swapped.
    const r = await this.deps.server.UpdateProfileDetailsUpdate(
      this.first_name,
      this.last_name,
      this.company_name,
      this.country,
      this.employee_no,
      this.department,
      this.company_water_mark,
      this.token,
      this.profilePicPath,
    );
    if (!r.ok) {
      await this.deps.ui.toast(failureText(r, TEXTS.message.noConnection));
      return;
    }
    // Three outcomes: the text 'error' is reported as pending, a reply with a `success` entry as
    // uploaded, and anything else through the text found in the reply. The local row is already
    // written in each case.
    if (r.value === 'error') await this.deps.ui.toast(TEXTS.message.pending);
    else if (isPresentInReply(asRecord(r.value)?.success)) await this.deps.ui.toast(TEXTS.message.uploaded);
    else await toastText(this.deps.ui, resultText(r.value));
  }

  /** The picked logo as a file, uploaded on its own. */
  private async logoUpload(): Promise<void> {
    const platform = this.deps.device.name;
    if (platform === 'android') {
      const saved = await this.deps.gallery.savePhoto(base64Of(this.company_logo));
      if (!saved.ok) {
        await this.deps.ui.toast(TEXTS.message.logoConverted + (saved.error ?? ''));
        return;
      }
      await this.deps.server.logoPicUpload(saved.value, this.token);
    } else {
      // Replaces the previous file because the name is constant, unlike the time-stamped profile
      // pictures, which are written with replace off.
      const written = await this.deps.files.writeDocument(LOGO_FILE, base64Of(this.company_logo), { mimeType: 'image/png', replace: true });
      if (!written.ok) {
        log('company logo file not written:', written.error);
        return;
      }
      await this.deps.server.logoPicUpload(written.value, this.token);
    }
  }

  /**
   * Keeps the token for its revocation, empties `user`, then `reportTemplate`, then shows the tabs;
   * saved reports stay. The server is asked to revoke the token afterwards (again at the next start
   * when it cannot be reached now).
   */
  async logout(): Promise<void> {
    const stored = await selectUser(this.deps.db);
    // The stored token comes first, as the row may be newer than this screen's copy. The copy
    // serves when the read fails or the row has no valid token.
    const token = stored.ok && validateData(stored.value?.token) ? String(stored.value?.token) : this.token;
    // Must come before the deletes, which remove the row holding the token. The result is false
    // when there is no valid token or it could not be kept.
    const kept = validateData(token) && (await keepForRevocation(this.deps.db, token));
    // One after the other, stopping at the first failure: if `user` cannot be deleted,
    // `reportTemplate` is not touched and the screen stays open.
    for (const remove of [deleteUser, deleteTemplate]) {
      const r = await remove(this.deps.db);
      if (!r.ok) {
        if (r.stage === 'open') await this.deps.ui.toast(TEXTS.message.dbError + errorJson(r));
        else log('logout stopped, delete failed:', r.error);
        return;
      }
    }
    // Cleared in memory as well, so a later save from this object would neither store the old
    // token again nor call the server with it.
    this.token = '';
    await this.deps.rootNav().setRoot('tab-view-page');
    // A kept token is found in the store, so the list is empty; one that could not be kept is
    // handed over directly. The promise is held in `revoked` rather than awaited, so the logout
    // does not wait for the server.
    if (validateData(token)) this.revoked = revokePendingLogouts(this.deps.db, this.deps.server, kept ? [] : [token]);
  }

  /** The revocation a logout started; settles with how many tokens still wait for the server. */
  revoked: Promise<number> = Promise.resolve(0);
}
