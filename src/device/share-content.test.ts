// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { setDeviceBridge } from './device-bridge';
import { shareContent, type SharePayload, type ShareResult } from './share-content';
import { fakeDeviceBridge, type FakeShell } from './testing/fake-device-bridge';

const payload: SharePayload = {
  title: 'Zuralo — Aloe Gel',
  text: 'Soothing & pure',
  url: 'https://zuralo.co.ke/products/aloe-gel',
};
/**
 * Written out by hand rather than built with clipboardText, so a change to the line order or
 * separator shows up as a failure.
 */
const clipboardLines = 'Zuralo — Aloe Gel\nSoothing & pure\nhttps://zuralo.co.ke/products/aloe-gel';

/**
 * Describes the surroundings of one share attempt; whatever a test leaves out falls back to a
 * plain browser with neither share nor clipboard.
 */
interface Setup {
  shell?: FakeShell;
  /** The browser's share: absent, resolving, or rejecting with an error of this name. */
  webShare?: 'missing' | 'ok' | 'AbortError' | 'NotAllowedError';
  /**
   * "missing" leaves the property off navigator, while "fails" provides a writeText that rejects.
   */
  clipboard?: 'missing' | 'ok' | 'fails';
}

let restore = () => {};
afterEach(() => {
  restore();
  vi.restoreAllMocks();
  // The two properties are defined directly on navigator, which restoring mocks does not undo.
  // Left behind, they would give the next test a facility it declared missing.
  for (const key of ['share', 'clipboard'] as const) Reflect.deleteProperty(navigator, key);
});

/**
 * Builds the surroundings and returns the fake's parts together with the browser mocks, so a test
 * can check which ways were tried.
 */
function arrange({
  shell = { native: false },
  webShare = 'missing',
  clipboard = 'missing',
}: Setup) {
  const fake = fakeDeviceBridge(shell);
  restore = setDeviceBridge(fake.bridge);
  // The setup value doubles as the error's name, and the share code looks at that name to tell a
  // cancel from a failure.
  const browserShare = vi.fn(async () => {
    if (webShare !== 'ok') throw new DOMException('no', webShare);
  });
  const writeText = vi.fn(async () => {
    if (clipboard === 'fails')
      throw new DOMException('Document is not focused.', 'NotAllowedError');
  });
  // Defined just when wanted, because the code under test decides by checking whether
  // navigator.share is a function. It must be configurable, or the cleanup could not delete it.
  if (webShare !== 'missing')
    Object.defineProperty(navigator, 'share', { value: browserShare, configurable: true });
  if (clipboard !== 'missing')
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  return { ...fake, browserShare, writeText, warn };
}

/**
 * Two ways for the native step to give up: this one answers no and falls through silently, while
 * the next throws from the sheet and is logged.
 */
const cannotShare: FakeShell = { share: { canShare: async () => false } };
const sheetFails: FakeShell = {
  share: { share: async () => Promise.reject(new Error('Share canceled')) },
};

// Each row holds the setup, the expected result and the warning tags in order. When every way
// fails the method is still "clipboard", so success is what tells the last rows apart from a real
// copy.
test.each<[string, Setup, ShareResult, string[]]>([
  [
    'the phone shell shares by its sheet',
    { shell: {}, webShare: 'ok', clipboard: 'ok' },
    { success: true, method: 'native' },
    [],
  ],
  [
    'the shell cannot share: the browser share is next',
    { shell: cannotShare, webShare: 'ok' },
    { success: true, method: 'web' },
    [],
  ],
  [
    'the sheet fails: the browser share is next',
    { shell: sheetFails, webShare: 'ok' },
    { success: true, method: 'web' },
    ['[Native Share] failed:'],
  ],
  [
    'a browser shares by its own facility',
    { webShare: 'ok', clipboard: 'ok' },
    { success: true, method: 'web' },
    [],
  ],
  [
    'a desktop browser without share copies',
    { clipboard: 'ok' },
    { success: true, method: 'clipboard' },
    [],
  ],
  [
    'a cancelled browser share copies, unlogged',
    { webShare: 'AbortError', clipboard: 'ok' },
    { success: true, method: 'clipboard' },
    [],
  ],
  [
    'a refused browser share copies, logged',
    { webShare: 'NotAllowedError', clipboard: 'ok' },
    { success: true, method: 'clipboard' },
    ['[Web Share] failed:'],
  ],
  ['neither share nor clipboard', {}, { success: false, method: 'clipboard' }, []],
  [
    'the copy fails too',
    { webShare: 'NotAllowedError', clipboard: 'fails' },
    { success: false, method: 'clipboard' },
    ['[Web Share] failed:', '[Clipboard Share] failed:'],
  ],
  [
    'everything fails inside the shell',
    { shell: sheetFails, webShare: 'NotAllowedError', clipboard: 'fails' },
    { success: false, method: 'clipboard' },
    ['[Native Share] failed:', '[Web Share] failed:', '[Clipboard Share] failed:'],
  ],
])('%s', async (_case, setup, expected, logged) => {
  const { warn } = arrange(setup);
  expect(await shareContent(payload)).toEqual(expected);
  // Compares the complete list of tags, so an unexpected warning fails the row just as a missing
  // one does.
  expect(warn.mock.calls.map(([tag]) => tag)).toEqual(logged);
});

// Both earlier ways are present but give way, the shell by declining and the browser by a cancel,
// so a single call passes through all three steps.
test('tries each way once, in order, and copies the three lines', async () => {
  const { share, browserShare, writeText } = arrange({
    shell: cannotShare,
    webShare: 'AbortError',
    clipboard: 'ok',
  });
  await shareContent(payload);
  expect(share.canShare).toHaveBeenCalledTimes(1);
  // A shell that says it cannot share must not have its sheet opened.
  expect(share.share).not.toHaveBeenCalled();
  expect(browserShare).toHaveBeenCalledTimes(1);
  expect(browserShare).toHaveBeenCalledWith({
    title: payload.title,
    text: payload.text,
    url: payload.url,
  });
  expect(writeText).toHaveBeenCalledTimes(1);
  expect(writeText).toHaveBeenCalledWith(clipboardLines);
});

// The first row passes the key explicitly as undefined, and the destructuring default still
// applies, so the sheet receives "Share with".
test.each([
  [undefined, 'Share with'],
  ['Send to a friend', 'Send to a friend'],
])('the native sheet is headed %s by default or as given', async (dialogTitle, heading) => {
  const { share } = arrange({ shell: {} });
  await shareContent({ ...payload, dialogTitle });
  expect(share.share).toHaveBeenCalledWith({ ...payload, dialogTitle: heading });
});

test('outside the shell the share plugin is never loaded', async () => {
  const { bridge } = arrange({ clipboard: 'ok' });
  await shareContent(payload);
  // This is the bridge's loader for the share port, not the sheet's own share call; asking for it
  // is what would import the plugin.
  expect(bridge.share).not.toHaveBeenCalled();
});
