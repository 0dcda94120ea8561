/*
 * Exercises how a report form takes, edits, removes and reloads photos, with camera, description
 * editor, action sheet, file store and clock all scripted by a kit. A test queues what these will
 * answer, calls the form, then compares the three parallel lists (PDF images, copy paths,
 * descriptions) with the toasts and files the kit recorded. The device copy is written behind the
 * capture, so tests that look at paths or files first wait for copiesSettled or release a held
 * write by name. Queued answers must be in place before the call that uses them.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { fail } from '../common/result';
import { splitCopyPath } from '../services/photo-copies';
import { formKit, settle } from '../testing/form-kit';

type Kit = ReturnType<typeof formKit>;

function photosOf(kit: Kit) {
  const form = kit.open({ pageTitle: 'Accident', forPage: 'Insert', lastInsertedId: '20180705123015' });
  return { form, photos: form.photos };
}

/** Captures one photo; the description editor hands back `description`. */
function capture(kit: Kit, base64: string, description?: string, source: 'Camera' | 'Gallery' = 'Camera') {
  kit.camera.outcomes.push({ kind: 'photo', base64 });
  kit.nav.modalResults.push(description);
  // Used up by openSelectOption alone; a test that calls openCamera directly leaves this answer in
  // the queue without effect.
  kit.ui.answers.push(source);
}

describe('adding a photo', () => {
  it('passes the camera and gallery options and fills all three lists', async () => {
    const kit = formKit();
    const { form } = photosOf(kit);
    capture(kit, 'QUJD', 'crack', 'Camera');
    await form.openSelectOption();
    capture(kit, 'REVG', undefined, 'Gallery');
    await form.openSelectOption();
    // openSelectOption returns when the description editor closes, not when the copy is written.
    // Without this wait a path could still be "".
    await form.photos.copiesSettled();

    expect(kit.camera.requests).toEqual([
      {
        source: 'camera',
        encoding: 'jpeg',
        mediaType: 'picture',
        quality: 40,
        targetWidth: 500,
        targetHeight: 500,
        correctOrientation: true,
      },
      { source: 'album', quality: 60, targetWidth: 700, targetHeight: 700, correctOrientation: true },
    ]);
    expect(kit.ui.events[0]).toMatchObject({
      kind: 'actionSheet',
      header: 'Choose Album',
      buttons: [
        { text: 'Camera', value: 'camera' },
        { text: 'Gallery', value: 'gallery' },
      ],
    });
    expect(form.pdf_images).toEqual(['data:image/jpeg;base64,QUJD', 'data:image/jpeg;base64,REVG']);
    // Backing out of the editor for a new photo keeps the photo and leaves its description
    // undefined.
    expect(form.imageDescription).toEqual(['crack', undefined]);
    expect(form.images_list).toHaveLength(2);
    // The 17 digits are 14 of the UTC time plus 3 of milliseconds. When that base repeats,
    // copyName appends a counter, so the second photo of one instant ends in "_1.png".
    expect(form.images_list.every((p) => /^\/docs\/_img\d{17}(_\d+)?\.png$/.test(p))).toBe(true);
    expect(new Set(form.images_list).size).toBe(2); // same clock second, still two files
    // The editor gets the camera data rather than a path, because it opens while the copy may
    // still be on its way.
    expect(kit.nav.events[0]).toEqual({
      kind: 'openModal',
      page: 'pages-image-des-add-page',
      params: { imageData: 'data:image/jpeg;base64,QUJD' },
    });
  });

  // The limit counts base64 characters and is inclusive: 2048000 passes, 2048001 is refused. The
  // gallery text differs from the camera text by its trailing space, which shows which route
  // refused the photo.
  it.each([
    ['Camera', 2048000, []],
    ['Camera', 2048001, ['Image size large']],
    ['Gallery', 2048001, ['Image size large ']],
  ] as const)('%s photo of %i base64 characters: toasts %j', async (source, size, toasts) => {
    const kit = formKit();
    const { form } = photosOf(kit);
    capture(kit, 'A'.repeat(size), 'x', source);
    await form.openSelectOption();
    expect(kit.ui.toasts).toEqual(toasts);
    expect(form.pdf_images).toHaveLength(toasts.length === 0 ? 1 : 0);
  });

  // The bound is 20 * 1024 * 1024 = 20971520 bytes: 20971519 is refused, exactly 20971520 passes.
  // null means the free space is not known, and the photo is then taken.
  it.each([
    [20 * 1024 * 1024 - 1, ['There is not enough free space on this device for another photo. Free some space first.'], 0],
    [20 * 1024 * 1024, [], 1],
    [null, [], 1],
  ])('with %s bytes free: toasts %j, photos %i', async (free, toasts, photos) => {
    const kit = formKit();
    kit.storage.free = free;
    const { form } = photosOf(kit);
    capture(kit, 'QUJD', 'crack', 'Camera');
    await form.openSelectOption();
    // The last number stands for photos and camera requests alike: a refusal for lack of space
    // comes before the camera is opened.
    expect([kit.ui.toasts, form.pdf_images.length, kit.camera.requests.length]).toEqual([toasts, photos, photos]);
  });

  it('a cancelled or failed camera adds nothing and shows nothing', async () => {
    const kit = formKit();
    const { photos } = photosOf(kit);
    // The first outcome answers openCamera, the second showImageGallery. A failure is merely
    // logged, so neither one leads to a toast or opens the editor.
    kit.camera.outcomes.push({ kind: 'cancelled' }, { kind: 'failed', message: 'busy' });
    await photos.openCamera();
    await photos.showImageGallery();
    expect([photos.pdf_images, kit.ui.toasts, kit.nav.events]).toEqual([[], [], []]);
  });

  it('a late copy path stays with its own photo', async () => {
    const kit = formKit();
    // Writes now stay unfinished until released by name, which lets the test choose the order in
    // which the copies arrive.
    kit.files.holdWrites = true;
    const { photos } = photosOf(kit);
    capture(kit, 'AAAA', 'first');
    await photos.openCamera();
    kit.clock.advance(5);
    capture(kit, 'BBBB', 'second');
    await photos.openCamera();
    await settle();
    const [firstName, secondName] = kit.files.heldNames;
    // Released in reverse order of capture. The path is set on the photo's own record, so it lands
    // at index 1 while index 0 still reads "".
    kit.files.release(secondName);
    await settle();
    expect(photos.images_list).toEqual(['', `/docs/${secondName}`]);
    kit.files.release(firstName);
    await photos.copiesSettled();
    expect(photos.images_list).toEqual([`/docs/${firstName}`, `/docs/${secondName}`]);
    expect(kit.files.files.get(`/docs/${firstName}`)).toBe('AAAA');
    expect(photos.imageDescription).toEqual(['first', 'second']);
  });

  it('a copy that fails drops the photo from all three lists', async () => {
    const ios = formKit();
    const a = photosOf(ios).photos;
    // Off Android the copy goes through writeDocument. A failed write yields no path, so there is
    // no file to remove, just the photo to drop.
    ios.files.writeDocument = async () => fail('disk full');
    capture(ios, 'AAAA', 'lost');
    await a.openCamera();
    await a.copiesSettled();

    // Android saves through the gallery instead and has its own toast, which ends with the
    // gallery's error text.
    const android = formKit({ platform: 'android' });
    const b = photosOf(android).photos;
    android.gallery.failWith = 'no space';
    capture(android, 'BBBB', 'lost');
    await b.openCamera();
    await b.copiesSettled();

    expect([b.pdf_images, b.images_list, b.imageDescription]).toEqual([[], [], []]);
    expect(android.ui.toasts).toEqual(['Error saving image to gallery' + 'no space']);
    expect([a.pdf_images, a.images_list, a.imageDescription]).toEqual([[], [], []]);
    expect(ios.ui.toasts).toEqual(['The photo could not be stored on this device, so it was not added']);
  });

  // Each entry replaces what the store retains of a write it reports as successful. For the part,
  // "BBBBCCCC" is cut to "BBBB", which differs from the data sent when the copy is read back.
  it.each([
    ['nothing', () => null],
    ['a part', (b64: string) => b64.slice(0, 4)],
    ['zero bytes', () => ''],
  ])('a copy the store reports written but keeps %s of is not added, says so and leaves no file', async (_, keeps) => {
    const kit = formKit();
    const { photos } = photosOf(kit);
    capture(kit, 'AAAA', 'kept');
    await photos.openCamera();
    await photos.copiesSettled();
    // Set after the first copy has settled, so "AAAA" is stored whole and must survive the loss of
    // the second photo.
    kit.files.keeps = keeps;
    capture(kit, 'BBBBCCCC', 'lost');
    kit.clock.advance(1);
    await photos.openCamera();
    await photos.copiesSettled();
    expect([photos.pdf_images, photos.imageDescription]).toEqual([['data:image/jpeg;base64,AAAA'], ['kept']]);
    expect(kit.ui.toasts).toEqual(['The photo could not be stored on this device, so it was not added']);
    // Equal keys and paths show that the remains of the bad copy were deleted and the good copy
    // was left alone.
    expect([...kit.files.files.keys()]).toEqual(photos.images_list);
  });

  it('a copy that reads back with line breaks and without its padding counts as whole', async () => {
    const kit = formKit();
    const { photos } = photosOf(kit);
    // Whitespace and "=" are stripped from both sides before comparing: "QUJD\nRA" and "QUJDRA=="
    // both become "QUJDRA", so the copy is accepted.
    kit.files.keeps = () => 'QUJD\nRA';
    capture(kit, 'QUJDRA==', 'kept');
    await photos.openCamera();
    await photos.copiesSettled();
    expect([photos.images_list, kit.ui.toasts]).toEqual([[...kit.files.files.keys()], []]);
    expect(photos.images_list).toHaveLength(1);
  });

  it('on Android the gallery path is the entry', async () => {
    const kit = formKit({ platform: 'android' });
    const { photos } = photosOf(kit);
    capture(kit, 'AAAA', 'd');
    await photos.openCamera();
    await photos.copiesSettled();
    expect(kit.gallery.saved).toEqual(['AAAA']);
    expect(photos.images_list).toEqual(['/storage/emulated/0/Pictures/Incident Reports/1.jpg']);
  });
});

describe('descriptions and removal', () => {
  // Takes three photos at different clock times and waits for their copies, so that each has a
  // path before a test edits or removes one.
  async function three(kit: Kit) {
    const { photos } = photosOf(kit);
    for (const [b64, d] of [
      ['AAAA', 'one'],
      ['BBBB', 'two'],
      ['CCCC', 'three'],
    ]) {
      capture(kit, b64, d);
      await photos.openCamera();
      kit.clock.advance(1);
    }
    await photos.copiesSettled();
    // Forgets the three editor openings of the captures, so events[0] in a test is the opening it
    // caused itself.
    kit.nav.events.length = 0;
    return photos;
  }

  it('editing photo 2 of 3 changes only entry 2; backing out keeps it', async () => {
    const kit = formKit();
    const photos = await three(kit);
    const paths = photos.images_list;
    // Two answers for two edits of the same photo: the first changes the text, the second is
    // undefined, which means backing out.
    kit.nav.modalResults.push('changed', undefined);
    await photos.imageDescriptionFunction(1);
    // Once the copy exists the editor is shown its path instead of the camera data, together with
    // the present description.
    expect(kit.nav.events[0]).toEqual({
      kind: 'openModal',
      page: 'pages-image-des-add-page',
      params: { imageData: paths[1], imageDes: 'two' },
    });
    expect(photos.imageDescription).toEqual(['one', 'changed', 'three']);
    await photos.imageDescriptionFunction(1);
    expect(photos.imageDescription).toEqual(['one', 'changed', 'three']);
    expect(photos.images_list).toEqual(paths);
  });

  it('removing a photo drops it from every list and deletes its "_img" copy', async () => {
    const kit = formKit();
    const photos = await three(kit);
    const [, second] = photos.images_list;
    // These photos were taken in this form and belong to no stored report, so the copy is deleted
    // at once instead of after the next save.
    await photos.deleteImage(1);
    expect(photos.imageDescription).toEqual(['one', 'three']);
    expect(photos.pdf_images).toEqual(['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,CCCC']);
    expect(kit.files.removed).toEqual([{ folder: '/docs', name: second.slice('/docs/'.length) }]);
    expect(kit.files.files.has(second)).toBe(false);
  });

  it('removing a photo whose copy is still being written deletes the copy once it is there', async () => {
    const kit = formKit();
    kit.files.holdWrites = true;
    const { photos } = photosOf(kit);
    capture(kit, 'AAAA', 'gone');
    await photos.openCamera();
    await settle();
    const [name] = kit.files.heldNames;
    // Not awaited, because the removal waits for the held write. The photo leaves the list before
    // the method's first wait, which the next check relies on.
    const removal = photos.deleteImage(0);
    expect(photos.images_list).toEqual([]);
    kit.files.release(name);
    await removal;
    // One entry proves that the copy is removed once, by the late removal, and not a second time
    // by deleteImage.
    expect(kit.files.removed).toEqual([{ folder: '/docs', name }]);
    expect(kit.files.files.size).toBe(0);
  });

  // The split is made at the first "/_img", so "/a/_imgX/_imgY.png" gives folder "/a" and the rest
  // as name. A path without that mark gives null and its file is never deleted.
  it.each([
    ['/var/mobile/Documents/_img20180705090307123.png', { folder: '/var/mobile/Documents', name: '_img20180705090307123.png' }],
    ['/DOCUMENTS/_img20180705090307123_1.png', { folder: '/DOCUMENTS', name: '_img20180705090307123_1.png' }],
    ['/a/_imgX/_imgY.png', { folder: '/a', name: '_imgX/_imgY.png' }],
    ['/storage/emulated/0/Pictures/IMG_1.jpg', null],
  ])('splits %s', (path, parts) => {
    expect(splitCopyPath(path)).toEqual(parts);
  });

  it('a removal waits at most 30 s for a copy still being written; the copy is removed whenever it arrives', async () => {
    // Replacing just these two timer functions lets the test step through the 30 s limit without
    // waiting for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Registered before any check, so real timers come back even when an expectation fails.
    onTestFinished(() => void vi.useRealTimers());
    const kit = formKit();
    kit.files.holdWrites = true;
    const { photos } = photosOf(kit);
    capture(kit, 'AAAA', 'gone');
    await photos.openCamera();
    const [name] = kit.files.heldNames;
    let done = false;
    const removal = photos.deleteImage(0).then(() => void (done = true));
    // One millisecond short of the 30,000 ms limit the removal must still be waiting; the next
    // single millisecond ends it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await removal;
    // The wait is over but no file has been removed, since the copy has no path yet.
    expect([photos.images_list, kit.files.removed]).toEqual([[], []]);
    kit.files.release(name);
    // Advancing by zero lets the promise steps after the release run: the path arrives, the photo
    // is found gone, and its copy is deleted.
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.files.removed).toEqual([{ folder: '/docs', name }]);
    expect(kit.files.files.size).toBe(0);
    expect(kit.ui.toasts).toEqual([]);
  });

  it('a gallery copy without "/_img" only leaves the form', async () => {
    const kit = formKit({ platform: 'android' });
    const { photos } = photosOf(kit);
    capture(kit, 'AAAA', 'd');
    await photos.openCamera();
    await photos.copiesSettled();
    await photos.deleteImage(0);
    expect(photos.images_list).toEqual([]);
    expect(kit.files.removed).toEqual([]);
  });
});

describe('photo tiles', () => {
  it("show a reopened photo's stored copy while its picture is missing, and the picture once converted", async () => {
    const kit = formKit();
    const { photos } = photosOf(kit);
    kit.files.files.set('/docs/_imgA', 'A');
    kit.files.files.set('/docs/_imgB', 'B');
    // The "!" is needed because the compiler cannot tell that the promise callback below assigns
    // this at once.
    let convertA!: () => void;
    const aConverts = new Promise<void>((r) => (convertA = r));
    kit.picture.toPngDataUrl = async (address) => {
      if (address.endsWith('A')) {
        await aConverts;
        return 'png:A';
      }
      return null; // B cannot be converted
    };
    const reloaded = photos.reload('["/docs/_imgA","/docs/_imgB","/gone/_imgC"]', '["a","b","c"]');
    await settle();
    // With photo A's conversion held back, A and B show their stored copies. C has no loadable
    // copy, so its tile is empty.
    expect(photos.thumbnails).toEqual(['data:image/jpeg;base64,A', 'data:image/jpeg;base64,B', '']);
    convertA();
    await reloaded;
    expect(photos.thumbnails).toEqual(['png:A', 'data:image/jpeg;base64,B', '']);
    expect(photos.pdf_images).toEqual(['png:A', '', '']);
    // One toast each for B and C. The success text is missing because it requires every photo to
    // convert.
    expect(kit.ui.toasts).toEqual(['ERROR: Fetching Images', 'ERROR: Fetching Images']);
  });

  it('show a captured photo from its camera data', async () => {
    const kit = formKit();
    const { photos } = photosOf(kit);
    capture(kit, 'QUJD', 'crack');
    await photos.openCamera();
    expect(photos.thumbnails).toEqual(['data:image/jpeg;base64,QUJD']);
  });
});
