// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { captureFileName, capturePhoto } from './capture-photo';
import { setDeviceBridge } from './device-bridge';
import { fakeDeviceBridge } from './testing/fake-device-bridge';
import { installFakeImaging } from './testing/fake-imaging';

/**
 * A no-op until shellWithPicture installs a bridge, so that the file-name tests can run the same
 * clean-up.
 */
let restore = () => {};
afterEach(() => {
  restore();
  vi.restoreAllMocks();
  // Globals replaced through vi.stubGlobal are not undone by restoreAllMocks, so they need this
  // separate call.
  vi.unstubAllGlobals();
});

/**
 * Installs a device bridge whose camera runs the given function, and returns the fake so a test
 * can inspect how the camera was called.
 */
function shellWithPicture(picture: () => Promise<{ webPath?: string; format?: string }>) {
  const shell = fakeDeviceBridge({ camera: { takePicture: picture } });
  restore = setDeviceBridge(shell.bridge);
  return shell;
}

// Both a missing and an empty format fall back to "jpg".
test.each([
  ['png', 'png'],
  ['jpeg', 'jpeg'],
  [undefined, 'jpg'],
  ['', 'jpg'],
])('a picture reported as %s is named capture_<ms>.%s', (format, extension) => {
  expect(captureFileName(1720000000000, format)).toBe(`capture_1720000000000.${extension}`);
});

test('answers the picture compressed to a JPEG file, whatever format the camera reports', async () => {
  const imaging = installFakeImaging();
  // Freezes the clock, since the file name contains the current milliseconds.
  vi.spyOn(Date, 'now').mockReturnValue(1720000000123);
  const shell = shellWithPicture(async () => ({
    webPath: URL.createObjectURL(imaging.picture(4000, 3000)),
    format: 'png',
  }));

  const file = await capturePhoto();

  expect(shell.camera.takePicture).toHaveBeenCalledWith({
    quality: 90,
    allowEditing: true,
    source: 'camera',
  });
  expect(file).toBeInstanceOf(File);
  // The name keeps the reported "png" although the type checked next is JPEG.
  expect(file?.name).toBe('capture_1720000000123.png');
  expect(file?.type).toBe('image/jpeg');
  // The fake imaging yields the picture's size as text: 4000×3000 scaled by 0.3 to a longest side
  // of 1200 gives 1200x900.
  expect(await file?.text()).toBe('1200x900');
  // The temporary addresses are given back once the file is made.
  expect(imaging.liveAddresses()).toEqual([]);
});

test('passes the caller’s source and editing choice to the camera', async () => {
  installFakeImaging();
  // An empty answer ends the capture early, which is enough here because only the camera's
  // arguments matter.
  const shell = shellWithPicture(async () => ({}));
  await capturePhoto({ source: 'photos', allowEditing: false });
  expect(shell.camera.takePicture).toHaveBeenCalledWith({
    quality: 90,
    allowEditing: false,
    source: 'photos',
  });
});

// A missing web path returns before anything throws, unlike a rejected camera call, which is
// logged.
test('answers nothing, quietly, when the camera hands back no web path', async () => {
  installFakeImaging();
  shellWithPicture(async () => ({ format: 'jpeg' }));
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(await capturePhoto()).toBeUndefined();
  expect(errors).not.toHaveBeenCalled();
});

// The rows fail at three successive stages: camera, fetch and decoding. Each picture is a
// function, so its address is created only once the fake imaging is installed.
test.each([
  [
    'the user cancels the camera',
    async () => Promise.reject(new Error('User cancelled photos app')),
    'User cancelled photos app',
  ],
  [
    'the picture cannot be fetched',
    async () => ({ webPath: 'capacitor://gone/1.jpg', format: 'jpeg' }),
    'Could not read the captured picture (404)',
  ],
  [
    'the picture cannot be decoded',
    async () => ({ webPath: URL.createObjectURL(new Blob(['garbage'])) }),
    'Failed to load image',
  ],
])('answers nothing and logs when %s', async (_case, picture, message) => {
  installFakeImaging();
  shellWithPicture(picture);
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(await capturePhoto()).toBeUndefined();
  expect(errors).toHaveBeenCalledWith(
    'Error capturing/compressing photo:',
    expect.objectContaining({ message }),
  );
});
