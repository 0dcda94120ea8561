import type { ModalHandle, ParamsOf } from '../ui/navigation';
import { PageLogic } from '../ui/page-logic';
import type { FilesPort } from '../platform/files/definitions';
import { textOf } from '../common/validate';

export const DESCRIPTION_MAX_LENGTH = 100;

/** Fixed texts of the description editor and of the photo viewer. */
export const TEXTS = {
  editor: { title: 'Image Description', label: 'Image Description' },
  viewer: { close: '×', imageAlt: 'Image Problem' },
} as const;

/** An address an <img> can show: data URLs as they are, stored paths through the files service. */
async function shownAddress(files: FilesPort, address: string): Promise<string> {
  if (address.startsWith('data:')) return address;
  return (await files.loadableUrl(address)) ?? address;
}

abstract class ImagePage extends PageLogic {
  /** What the page's <img> shows; "" until the stored copy has been found. */
  src = '';

  protected constructor(files: FilesPort, address: string) {
    super();
    void shownAddress(files, address).then((src) => {
      this.src = src;
      this.changed();
    });
  }
}

/** The description editor: both buttons hand back the text; the platform back hands back nothing. */
export class PagesImageDesAddPage extends ImagePage {
  description: string;

  constructor(
    private readonly modal: ModalHandle<string>,
    files: FilesPort,
    params: ParamsOf<'pages-image-des-add-page'>,
  ) {
    super(files, textOf(params.imageData));
    this.description = typeof params.imageDes === 'string' ? params.imageDes : '';
  }

  setDescription(text: string): void {
    this.description = text.slice(0, DESCRIPTION_MAX_LENGTH);
    this.changed();
  }

  /** The "×" and the save button. */
  close(): Promise<void> {
    return this.modal.close(this.description);
  }
}

/** A photo full size with its description. */
export class ImageshowmodelPage extends ImagePage {
  readonly description: string;
  /** What screen readers hear as the page's heading: the photo's number, else its description. */
  readonly heading: string;

  constructor(
    private readonly modal: ModalHandle,
    files: FilesPort,
    params: ParamsOf<'imageshowmodel-page'>,
  ) {
    super(files, textOf(params.imagedata));
    this.description = typeof params.image_des === 'string' ? params.image_des : '';
    const n = params.photoNumber;
    this.heading = typeof n === 'number' && Number.isInteger(n) && n > 0 ? `Photo ${n}` : this.description.trim() || 'Photo';
  }

  close(): Promise<void> {
    return this.modal.close();
  }
}
