import type { Navigation } from '../ui/navigation';
import type { UiService } from '../ui/ui';
import { log } from '../common/log';
import type { ReportPhoto } from '../common/report-fields';
import { splitCopyPath } from '../services/photo-copies';
import { PAST_TIME, withinTime } from '../common/time-limit';
import { reportIdFromTime, type Clock } from '../common/report-id';
import { parseStoredPhotos } from '../store/photo-list';
import type { CameraOptions, CameraPort } from '../platform/camera/definitions';
import type { PlatformName } from '../platform/device/definitions';
import type { FilesPort } from '../platform/files/definitions';
import type { GalleryPort } from '../platform/gallery/definitions';
import type { PictureConverterPort } from '../platform/picture/definitions';
import type { PersistentStoragePort } from '../platform/storage/definitions';

export const MAX_PHOTO_BASE64 = 2048000;
/** Below this much free space no photo is taken. */
export const PHOTO_SPACE_BYTES = 20 * 1024 * 1024;
/** Longest wait of a save or a removal for a device copy still being written. */
export const COPY_WAIT_MS = 30_000;
export const IMAGE_DES_PAGE = 'pages-image-des-add-page';
export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

export const CAMERA_OPTIONS: CameraOptions = {
  source: 'camera',
  encoding: 'jpeg',
  mediaType: 'picture',
  quality: 40,
  targetWidth: 500,
  targetHeight: 500,
  correctOrientation: true,
};

export const GALLERY_OPTIONS: CameraOptions = {
  source: 'album',
  quality: 60,
  targetWidth: 700,
  targetHeight: 700,
  correctOrientation: true,
};

/** The photo strip's fixed texts (part of the form's table). */
export const PHOTO_TEXTS = {
  chooseAlbum: 'Choose Album',
  camera: 'Camera',
  gallery: 'Gallery',
  tooLargeCamera: 'Image size large',
  tooLargeGallery: 'Image size large ',
  gallerySaveError: 'Error saving image to gallery',
  fetchImages: 'ERROR: Fetching Images',
  reloaded: 'Data reload successfully',
  copyGivenUp: 'The photo could not be stored; the report is saved without it',
  notStored: 'The photo could not be stored on this device, so it was not added',
  noSpace: 'There is not enough free space on this device for another photo. Free some space first.',
} as const;

/** A photo as a draft keeps it. */
export type DraftPhoto = ReportPhoto;

/** One photo. The three lists are read off these, so they cannot drift apart. */
interface Photo {
  /** Data URL for the PDF; "" until a reopened photo has been converted. */
  pdf: string;
  /** Path of the device copy; "" while the copy is being made. */
  path: string;
  /** null or undefined when the photo has none. */
  description: string | null | undefined;
  /** The device copy being made for a captured photo. */
  copy?: Promise<void>;
  /** An address of the stored copy to show while there is no converted picture. */
  shown?: string;
  /** Left the form while its copy was still being written; the copy is removed once it is there. */
  gone?: boolean;
  /** That late removal. */
  lateRemoval?: Promise<void>;
  /** Named by the stored report: its copy stays until a save that drops it has been stored. */
  stored?: boolean;
}

export interface FormPhotosDeps {
  ui: UiService;
  nav: Navigation;
  clock: Clock;
  platform: PlatformName;
  camera: CameraPort;
  gallery: GalleryPort;
  files: FilesPort;
  picture: PictureConverterPort;
  /** Where the free space is read before a photo is taken. */
  storage?: Pick<PersistentStoragePort, 'freeBytes'>;
  /** Runs just before the camera or the photo library opens. */
  beforeCamera?: () => Promise<void>;
  onChange: () => void;
}

/** The photos of a report form: capture, copies, descriptions, removal, reload. */
export class FormPhotos {
  private photos: Photo[] = [];
  private readonly copies = new Set<Promise<void>>();
  /** Copies of stored photos removed from the form, deleted once the save without them is stored. */
  private dropped: string[] = [];
  private lastName = '';
  private sameNameCount = 0;

  constructor(private readonly deps: FormPhotosDeps) {}

  get pdf_images(): string[] {
    return this.photos.map((p) => p.pdf);
  }
  get images_list(): string[] {
    return this.photos.map((p) => p.path);
  }
  get imageDescription(): Array<string | null | undefined> {
    return this.photos.map((p) => p.description);
  }
  /** What each tile shows: the photo's picture, or its stored copy while there is none. */
  get thumbnails(): string[] {
    return this.photos.map((p) => p.pdf || p.shown || '');
  }

  /**
   * Resolves once every device copy under way has finished (or failed). A copy still not written
   * after 30 s is given up: its photo leaves the form so a save goes on without it, and the text to
   * tell the user of it is given back.
   */
  async copiesSettled(): Promise<string | null> {
    const pending = () => this.photos.flatMap((p) => (p.copy !== undefined && this.copies.has(p.copy) ? [p.copy] : []));
    const waited = await withinTime(
      (async () => {
        while (pending().length > 0) await Promise.all(pending());
      })(),
      COPY_WAIT_MS,
    );
    if (waited !== PAST_TIME) return null;
    const late = this.photos.filter((p) => p.copy !== undefined && this.copies.has(p.copy));
    if (late.length === 0) return null;
    for (const photo of late) photo.gone = true;
    this.photos = this.photos.filter((p) => !p.gone);
    this.deps.onChange();
    log('photo copies given up after', COPY_WAIT_MS, 'ms:', late.length);
    return PHOTO_TEXTS.copyGivenUp;
  }

  async openSelectOption(): Promise<void> {
    const { chooseAlbum, camera, gallery } = PHOTO_TEXTS;
    const choice = await this.deps.ui.actionSheet(chooseAlbum, [
      { text: camera, value: 'camera' },
      { text: gallery, value: 'gallery' },
    ]);
    if (choice === 'camera') await this.openCamera();
    else if (choice === 'gallery') await this.showImageGallery();
  }

  openCamera(): Promise<void> {
    return this.capture(CAMERA_OPTIONS, PHOTO_TEXTS.tooLargeCamera);
  }

  showImageGallery(): Promise<void> {
    return this.capture(GALLERY_OPTIONS, PHOTO_TEXTS.tooLargeGallery);
  }

  private async capture(options: CameraOptions, tooLarge: string): Promise<void> {
    // Refused while there is still room for what is already written, not once the store is full.
    const free = (await this.deps.storage?.freeBytes()) ?? null;
    if (free !== null && free < PHOTO_SPACE_BYTES) {
      await this.deps.ui.toast(PHOTO_TEXTS.noSpace);
      return;
    }
    await this.deps.beforeCamera?.();
    const outcome = await this.deps.camera.getPicture(options);
    if (outcome.kind !== 'photo') {
      if (outcome.kind !== 'cancelled') log('camera:', outcome.kind, outcome.message);
      return;
    }
    const b64 = outcome.base64;
    if (b64.length > MAX_PHOTO_BASE64) {
      await this.deps.ui.toast(tooLarge);
      return;
    }
    const photo: Photo = { pdf: JPEG_DATA_PREFIX + b64, path: '', description: undefined };
    this.photos.push(photo);
    this.deps.onChange();
    photo.copy = this.storeCopy(photo, b64, this.copyName());
    this.track(photo.copy);
    const description = await this.deps.nav.openModal(IMAGE_DES_PAGE, { imageData: photo.pdf });
    photo.description = description;
    this.deps.onChange();
  }

  /** "_img" + the UTC time as 14 digits + its milliseconds, with a counter should that repeat. */
  copyName(): string {
    const now = this.deps.clock.now();
    const base = '_img' + reportIdFromTime(now) + String(now.getUTCMilliseconds()).padStart(3, '0');
    if (base === this.lastName) return `${base}_${++this.sameNameCount}`;
    this.lastName = base;
    this.sameNameCount = 0;
    return base;
  }

  private track(copy: Promise<void>): void {
    this.copies.add(copy);
    void copy.finally(() => this.copies.delete(copy));
  }

  private async storeCopy(photo: Photo, b64: string, name: string): Promise<void> {
    if (this.deps.platform === 'android') {
      const saved = await this.deps.gallery.savePhoto(b64);
      if (saved.ok) this.setPath(photo, saved.value);
      else {
        this.drop(photo);
        await this.deps.ui.toast(PHOTO_TEXTS.gallerySaveError + (saved.error ?? ''));
      }
      return;
    }
    await this.imageConvertForIOS(b64, name + '.png', photo);
  }

  /**
   * Writes the copy into the documents folder and gives its photo the path once the copy reads back
   * whole; a copy that is not kept drops the photo and says so.
   */
  async imageConvertForIOS(b64: string, fileName: string, photo: Photo): Promise<void> {
    const data = b64.replace(/\s/g, '');
    const written = await this.deps.files.writeDocument(fileName, data, { mimeType: 'image/png', replace: true });
    const kept = written.ok ? await this.readsBack(written.value, data) : false;
    if (written.ok && kept) {
      this.setPath(photo, written.value);
      return;
    }
    log('photo copy failed:', written.ok ? 'it does not read back' : written.error);
    if (written.ok) await this.removeCopy(written.value);
    this.drop(photo);
    await this.deps.ui.toast(PHOTO_TEXTS.notStored);
  }

  /** True when the stored copy holds the bytes written (Base64 padding aside). */
  private async readsBack(path: string, data: string): Promise<boolean> {
    const back = await this.deps.files.readDocument(path);
    const bare = (t: string) => t.replace(/[\s=]/g, '');
    return back.ok && bare(back.value) === bare(data);
  }

  private setPath(photo: Photo, path: string): void {
    photo.path = path;
    if (photo.gone) photo.lateRemoval = this.removeCopy(path);
    else this.deps.onChange();
  }

  private async removeCopy(path: string): Promise<void> {
    const parts = splitCopyPath(path);
    if (!parts) return;
    const removed = await this.deps.files.remove(parts.folder, parts.name);
    if (!removed.ok) log('photo copy not removed:', removed.error);
  }

  /** A photo without a device copy leaves all three lists. */
  private drop(photo: Photo): void {
    const i = this.photos.indexOf(photo);
    if (i < 0) return;
    this.photos.splice(i, 1);
    this.deps.onChange();
  }

  /** Edits the description of photo i. Backing out of the editor keeps the description it had. */
  async imageDescriptionFunction(i: number): Promise<void> {
    const photo = this.photos[i];
    if (!photo) return;
    const text = await this.deps.nav.openModal(IMAGE_DES_PAGE, {
      imageData: photo.path || photo.pdf,
      imageDes: photo.description ?? undefined,
    });
    if (text === undefined) return;
    photo.description = text;
    this.deps.onChange();
  }

  /**
   * Removes photo i from the form, and its device copy when it is one of the app's "_img" copies: at
   * once for a photo taken in this form, after the next stored save for one the stored report names.
   */
  async deleteImage(i: number): Promise<void> {
    const photo = this.photos[i];
    if (!photo) return;
    this.photos.splice(i, 1);
    this.deps.onChange();
    if (photo.stored) {
      this.dropped.push(photo.path);
      return;
    }
    // A copy still being written is removed once it exists, however late that is.
    photo.gone = true;
    if (photo.copy && (await withinTime(photo.copy, COPY_WAIT_MS)) === PAST_TIME) {
      log('photo copy still being written after', COPY_WAIT_MS, 'ms; removed when it is there');
      return;
    }
    if (photo.lateRemoval) await photo.lateRemoval;
    else if (photo.path !== '') await this.removeCopy(photo.path);
  }

  /** Empties the lists; the copies stay on the device until a save without them is stored. */
  clear(): void {
    for (const p of this.photos) if (p.stored) this.dropped.push(p.path);
    this.photos = [];
    this.deps.onChange();
  }

  /**
   * The form's photos have been stored: copies of the photos removed before are deleted, unless
   * `stillNamed` (another stored report, a read that failed) says a report still needs them.
   */
  async saved(stillNamed: (path: string) => Promise<boolean>): Promise<void> {
    for (const p of this.photos) p.stored = true;
    const kept = new Set(this.images_list);
    const dropped = this.dropped.splice(0).filter((path) => !kept.has(path));
    for (const path of dropped) {
      if (await stillNamed(path)) continue;
      await this.removeCopy(path);
    }
  }

  /**
   * Refills the photos of a stored report and rebuilds their PDF images side by side. Resolves when
   * every conversion has finished; "Data reload successfully" only when all of them worked.
   */
  async reload(imageName: string | null | undefined, imageDes: string | null | undefined): Promise<void> {
    const list = parseStoredPhotos(imageName, imageDes);
    if (list.kind === 'none') {
      this.photos = [];
      this.deps.onChange();
      await this.deps.ui.toast(PHOTO_TEXTS.reloaded);
      return;
    }
    if (list.kind === 'broken') {
      log('stored photo list is not a JSON array');
      await this.deps.ui.toast(PHOTO_TEXTS.fetchImages);
      return;
    }
    this.dropped = [];
    const photos: Photo[] = list.paths.map((path, i) => ({ pdf: '', path, description: list.descriptions[i], stored: true }));
    this.photos = photos;
    this.deps.onChange();
    const results = await Promise.all(photos.map((photo) => this.convert(photo)));
    if (results.every(Boolean)) await this.deps.ui.toast(PHOTO_TEXTS.reloaded);
  }

  /** The photos whose copies are written, as a draft keeps them. */
  get kept(): DraftPhoto[] {
    return this.photos.filter((p) => p.path !== '').map((p) => ({ path: p.path, description: p.description ?? null }));
  }

  /**
   * Takes back a draft's photos: their copies, descriptions and pictures; a copy that is gone says so.
   * For an edit, `stored` are the photos the stored report names: those the draft left out are
   * removed only once a save without them is stored.
   */
  async restore(photos: DraftPhoto[], stored: readonly string[] = []): Promise<void> {
    const named = new Set(stored);
    this.photos = photos.map((p) => ({ pdf: '', path: p.path, description: p.description, stored: named.has(p.path) }));
    const kept = new Set(this.images_list);
    this.dropped = stored.filter((path) => !kept.has(path));
    this.deps.onChange();
    await Promise.all(this.photos.map((photo) => this.convert(photo)));
  }

  private async convert(photo: Photo): Promise<boolean> {
    const address = await this.deps.files.loadableUrl(photo.path);
    if (address !== null) {
      // The tile shows the stored copy until (or, should the conversion fail, instead of) the picture.
      photo.shown = address;
      this.deps.onChange();
    }
    const picture = address === null ? null : await this.deps.picture.toPhotoDataUrl(address);
    if (picture === null) {
      await this.deps.ui.toast(PHOTO_TEXTS.fetchImages);
      return false;
    }
    photo.pdf = picture;
    this.deps.onChange();
    return true;
  }
}
