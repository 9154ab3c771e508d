/*
 * Checks the photo, logo and camera operations against a fake platform with a file cache in
 * memory. `setup` wires them to a real app state, a stubbed server call and a stubbed error
 * message, and its `native` flag chooses between phone and preview mode. Photo tests go through
 * `load`, which draws object 7, asks for its photo and waits until the queue is idle; they then
 * compare state, cache files and the number of server calls. Logo and camera tests await the
 * operations directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '@/state/appState';
import { Failure } from '@/api/failure';
import { createFakePlatform, MemoryFileCache } from '@/platform/fake';
import { cameraFailureMessage, createPhotoOps, photoFile } from './photos';

function setup(native = true, answer: Record<string, unknown> | Failure = { photo: 'QUJD' }) {
  const platform = createFakePlatform({ native });
  const state = createAppState();
  // Given a `Failure`, the stub throws it at the call; otherwise each call answers with the same
  // object.
  const call = vi.fn((): Promise<Record<string, unknown>> => {
    if (answer instanceof Failure) throw answer;
    return Promise.resolve(answer);
  });
  const showError = vi.fn(() => Promise.resolve());
  const ops = createPhotoOps({
    platform,
    state,
    call,
    // Returning the key itself lets the tests compare messages by their English text.
    t: (k) => k,
    showError,
  });
  return { platform, state, call, showError, ops };
}

/** Lets every load under way, and the queue's own code, finish. */
async function settled(): Promise<void> {
  // The loading code may be imported on demand, so imports are awaited first. Each timer round
  // then lets one batch of promise callbacks finish and start follow-up work.
  await vi.dynamicImportSettled();
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Asks for object 7's photo while a screen draws it. */
async function load(s: ReturnType<typeof setup>, ts: unknown = 100): Promise<void> {
  // Drawing must happen for a load to start at all, and nothing here undraws object 7, so it stays
  // drawn for the rest of the test.
  s.ops.photoShown(7);
  await s.ops.getPhoto(7, ts);
  await settled();
}

describe('object photos', () => {
  it('on the phone writes the cache file whole, then shows the photo', async () => {
    const s = setup();
    await load(s);
    expect(s.platform.fileCache.files.get('photo_7.jpg')).toBe('QUJD');
    expect(s.state.objectPhotos['7']).toBe('QUJD');
  });

  it('keeps the photo shown when the file cannot be written, and tries again at the next ask', async () => {
    const s = setup();
    s.state.objectPhotos['7'] = 'OLD';
    const write = vi.spyOn(s.platform.fileCache, 'write').mockRejectedValue(new Error('disk full'));
    await load(s);
    expect(s.state.objectPhotos['7']).toBe('OLD');
    write.mockRestore();
    await load(s);
    // The second ask has the same time, 100, yet calls the server again: a failed write makes the
    // whole load count as failed, so that time was never settled.
    expect(s.call).toHaveBeenCalledTimes(2);
    expect(s.state.objectPhotos['7']).toBe('QUJD');
  });

  it('keeps the photo in memory and on file when the answer brings none', async () => {
    const s = setup(true, new Failure('API connection error. Please try again later.'));
    s.state.objectPhotos['7'] = 'OLD';
    s.platform.fileCache.files.set('photo_7.jpg', 'OLD');
    await load(s);
    expect(s.state.objectPhotos['7']).toBe('OLD');
    expect(s.platform.fileCache.files.get('photo_7.jpg')).toBe('OLD');
  });

  it('in preview mode shows the photo without any file', async () => {
    const s = setup(false);
    // Spying on the prototype catches a write through whichever cache instance preview mode might
    // use.
    const write = vi.spyOn(MemoryFileCache.prototype, 'write');
    await load(s);
    expect(s.state.objectPhotos['7']).toBe('QUJD');
    expect(write).not.toHaveBeenCalled();
  });

  it('reads cached photos back once drawn, and forgets one whose file is gone', async () => {
    const s = setup();
    s.platform.fileCache.files.set(photoFile(1), 'ONE');
    s.state.objectPhotos['2'] = 'STALE';
    await s.ops.getPhotoFromFile(1);
    await s.ops.getPhotoFromFile(2);
    await settled();
    // Asking alone reads nothing: photo 1 is not in memory yet and the stale photo 2 is still
    // there. Both change only once the objects are drawn.
    expect(s.state.objectPhotos).toEqual({ '2': 'STALE' });
    s.ops.photoShown(1);
    s.ops.photoShown(2);
    await settled();
    expect(s.state.objectPhotos).toEqual({ '1': 'ONE' });
    expect(s.call).not.toHaveBeenCalled();
  });

  it('fetches a photo once for its ts_photo, again for a later one, and anew after a sign-out', async () => {
    const s = setup(false);
    await load(s, 100);
    await load(s, 100);
    expect(s.call).toHaveBeenCalledTimes(1);
    await load(s, 101);
    expect(s.call).toHaveBeenCalledTimes(2);
    // Sign-out also forgets which times were fetched, so 101, fetched just before, is fetched a
    // third time below.
    await s.ops.removeCachedFiles([]);
    await load(s, 101);
    expect(s.call).toHaveBeenCalledTimes(3);
  });
});

describe('server logo', () => {
  it('is written, shown, read back at start and removed at sign-out', async () => {
    const s = setup();
    await s.ops.setServerLogo('UE5H');
    expect(s.state.serverLogo).toBe('data:image/png;base64,UE5H');
    // Emptying memory first means the logo seen next can only have come from the file.
    s.state.serverLogo = null;
    await s.ops.getServerLogo();
    expect(s.state.serverLogo).toBe('data:image/png;base64,UE5H');
    s.state.objectPhotos['3'] = 'X';
    s.platform.fileCache.files.set(photoFile(3), 'X');
    // No ids are passed, yet the file of photo 3, which memory holds, has to go along with the
    // logo file.
    await s.ops.removeCachedFiles([]);
    expect(s.platform.fileCache.files.size).toBe(0);
    expect(s.state.serverLogo).toBeNull();
  });

  it.each([
    ['the phone', true],
    ['preview mode', false],
  ])('sign-out on %s leaves no file and no logo behind', async (_where, native) => {
    const s = setup(native);
    // A logo file left while memory holds none, and a stored object whose photo was never shown.
    s.platform.fileCache.files.set('server_logo.png', 'UE5H');
    s.platform.fileCache.files.set(photoFile(7), 'SEVEN');
    s.state.serverLogo = native ? null : 'data:image/png;base64,OLD';
    await s.ops.removeCachedFiles([7]);
    // Files are compared on the phone only; in preview mode the check is that the logo leaves
    // memory.
    if (native) expect([...s.platform.fileCache.files.keys()]).toEqual([]);
    expect(s.state.serverLogo).toBeNull();
  });

  it('a failed write leaves the brand logo alone', async () => {
    const s = setup();
    vi.spyOn(s.platform.fileCache, 'write').mockRejectedValue(new Error('no space'));
    s.state.serverLogo = 'data:image/png;base64,OLD';
    await s.ops.setServerLogo('UE5H');
    // The previous logo is dropped as well, unlike an object photo, which stays shown when its
    // file cannot be written.
    expect(s.state.serverLogo).toBeNull();
  });
});

describe('camera', () => {
  // A null message means that nothing is shown: closing the camera without a picture is not an
  // error. The two spellings of that text show that case does not matter.
  it.each([
    ['No camera available', 'Function is not available on this device.'],
    ['User has no access to camera', 'No access to the camera.'],
    ['has no access to assets', 'No access to the camera.'],
    ['no image selected', null],
    ['No Image Selected', null],
    ['Something else', 'Error occurred while taking photo.'],
  ])('failure "%s" shows %s', (text, message) => expect(cameraFailureMessage(text)).toBe(message));

  it('is not offered in preview mode', async () => {
    const s = setup(false);
    expect(await s.ops.selectPhoto()).toBeNull();
    expect(s.showError).toHaveBeenCalledWith('Function is not available on this device.');
    expect(s.state.takingPhoto).toBe(false);
  });

  it('returns the photo and clears the mark at once when the app never left the front', async () => {
    const s = setup();
    s.platform.cameraResult = 'SlBH';
    expect(await s.ops.selectPhoto()).toBe('SlBH');
    expect(s.state.takingPhoto).toBe(false);
  });

  it('leaves the mark for the return to clear when the camera sent the app to the background', async () => {
    const s = setup();
    s.platform.cameraResult = 'SlBH';
    const photo = s.ops.selectPhoto();
    // The pause has to fire while the camera call is still pending, so the promise is awaited only
    // afterwards. Awaiting it first would repeat the case above, where the mark is cleared at
    // once.
    s.platform.firePause();
    await photo;
    expect(s.state.takingPhoto).toBe(true);
  });

  it('a cancelled camera shows nothing', async () => {
    const s = setup();
    // The known phrase sits inside a longer message, so comparing whole texts would not be enough
    // to keep this silent.
    s.platform.cameraResult = new Error('User cancelled photos app: No Image Selected');
    expect(await s.ops.selectPhoto()).toBeNull();
    expect(s.showError).not.toHaveBeenCalled();
  });
});
