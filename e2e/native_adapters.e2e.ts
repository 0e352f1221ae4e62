/*
 * Checks the app's platform adapters from both ends: what they post to the native bridge and what
 * they return to their caller. Most tests hand a table of cases to a runner that sets the fake
 * replies, runs a piece of source text in the page against the imported module, and then compares
 * the recorded calls and the result. The keyboard and back button tests also send events from the
 * native side, so they run their steps by hand and keep their notes on window between them.
 */
import { expect, test, type Page } from '@playwright/test';
import { emitNative, nativeCalls, openNativeHost, setReplies, type NativeCall, type NativeReply } from './support/native_bridge';

/**
 * Every native adapter, chosen by its service's index module at start-up, driven through its contract
 * inside Capacitor's real native bridge. Each case: what the fake native side answers, what the page does,
 * the calls the bridge posted (plugin, method, options), and what the adapter made of the answer.
 */
interface Case {
  readonly name: string;
  /**
   * Keyed by plugin and method, as in 'Share.share'.
   */
  readonly replies?: Record<string, NativeReply[]>;
  /** The body of an async function of `m`, the service's index module. */
  readonly act: string;
  /**
   * Listed in the order the bridge must receive them. Options that are left out are not compared,
   * and those given may name just the keys that matter.
   */
  readonly calls: Omit<NativeCall, 'options'>[] | (Partial<NativeCall> & Pick<NativeCall, 'pluginId' | 'methodName'>)[];
  /**
   * Left out when the outcome does not matter. A null is a real expectation, as when the user
   * backs out of the photo picker.
   */
  readonly result?: unknown;
}

/** Runs `body` with the module at `url` in the page; a rejection comes back as { error }. */
async function act(page: Page, url: string, body: string): Promise<unknown> {
  return page.evaluate(
    async ({ url, body }) => {
      // The browser keeps one instance of a module per URL, so later calls on the same page meet
      // the same adapter with its listeners and counters. The keyboard and back button tests
      // depend on this.
      const m: unknown = await import(/* @vite-ignore */ url);
      // The constructor of async functions is not a global and has to be taken from an instance.
      // It turns the text into a function that may use await and return, with the module as its
      // parameter m.
      const AsyncFunction = Object.getPrototypeOf(async () => {}).constructor as new (arg: string, body: string) => (m: unknown) => Promise<unknown>;
      try {
        return await new AsyncFunction('m', body)(m);
      } catch (error) {
        const e = error as { name?: string; message?: string; code?: string };
        // The error is reduced to plain fields, so a case can compare it like any other result and
        // a rejection does not end the table. A missing code stays undefined, which toEqual treats
        // like an absent key.
        return { error: { name: e.name, message: e.message, code: e.code } };
      }
    },
    { url, body },
  );
}

/** Lets the fire-and-forget calls (haptics, the status bar) reach the bridge and be answered. */
const settle = 'await new Promise((r) => setTimeout(r, 50));';

/**
 * The cases run one after another on the same page, so state an adapter keeps from one case is
 * still there in the next.
 */
async function runTable(page: Page, url: string, cases: readonly Case[]): Promise<void> {
  for (const c of cases) {
    // Set for each case, with an empty table when it names no replies, and before the action,
    // since an adapter may call the bridge at once.
    await setReplies(page, c.replies ?? {});
    const result = await act(page, url, c.act);
    const calls = await nativeCalls(page);
    // toMatchObject ignores extra keys in an object but wants arrays of equal length, so a call
    // too many or out of order fails the case.
    expect(calls, c.name).toMatchObject(c.calls);
    expect(calls.length, `${c.name}: no other call`).toBe(c.calls.length);
    // Tests for the key and not the value, so that an expected null or undefined would still be
    // compared.
    if ('result' in c) expect(result, c.name).toEqual(c.result);
  }
}

const PNG_1x1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

test.describe('native adapters over the Android bridge', () => {
  test.beforeEach(async ({ page }) => {
    await openNativeHost(page);
  });

  test('the index modules choose the native adapters, and no service worker is registered', async ({ page }) => {
    const seen = await page.evaluate(async () => {
      // String() hides the path from TypeScript, which would otherwise try to resolve the literal
      // as a module.
      const info = await import(/* @vite-ignore */ String('/src/platform/app_info/index.ts'));
      const update = await import(/* @vite-ignore */ String('/src/platform/app_update/index.ts'));
      update.registerServiceWorker();
      // A registration would take a moment to appear; counting at once could give 0 even if one
      // had been started.
      await new Promise((r) => setTimeout(r, 200));
      const registrations = await navigator.serviceWorker.getRegistrations();
      return { platform: info.appInfo.platformName, registrations: registrations.length, updateReady: update.appUpdate.updateReady };
    });
    expect(seen).toEqual({ platform: 'Android', registrations: 0, updateReady: false });
  });

  test('haptics: @capacitor/haptics', async ({ page }) => {
    // In the refused case the listener is added before the vibration, and the pause leaves time
    // for the browser to report the rejection. A count of 0 therefore means that the adapter
    // caught it itself.
    await runTable(page, '/src/platform/haptics/index.ts', [
      { name: 'a tap of the default length', act: `m.haptics.vibrate(); ${settle}`, calls: [{ pluginId: 'Haptics', methodName: 'vibrate', options: { duration: 10 } }] },
      { name: 'a given length', act: `m.haptics.vibrate(40); ${settle}`, calls: [{ pluginId: 'Haptics', methodName: 'vibrate', options: { duration: 40 } }] },
      {
        name: 'the selection tick, inside a selection',
        act: `m.haptics.selectionClick(); ${settle}`,
        calls: [
          { pluginId: 'Haptics', methodName: 'selectionStart' },
          { pluginId: 'Haptics', methodName: 'selectionChanged' },
          { pluginId: 'Haptics', methodName: 'selectionEnd' },
        ],
      },
      {
        name: 'a refused vibration stays silent',
        replies: { 'Haptics.vibrate': [{ error: { message: 'No vibrator' } }] },
        act: `let unhandled = 0; addEventListener('unhandledrejection', () => unhandled++); m.haptics.vibrate(5); ${settle} return unhandled;`,
        calls: [{ pluginId: 'Haptics', methodName: 'vibrate' }],
        result: 0,
      },
    ]);
  });

  test('share sheet: @capacitor/share with files written by @capacitor/filesystem', async ({ page }) => {
    // This is source text, not an object: it is pasted into the bodies below and evaluated in the
    // page. Its four bytes must reach the bridge as the base64 text 'iVBORw=='.
    const file = `{ bytes: new Uint8Array([137, 80, 78, 71]), name: 'Zelvo Studio 1.png', type: 'image/png' }`;
    // The share call has to pass on this address as writeFile answered it, with the spaces
    // escaped, and not the relative path that was written.
    const written = { uri: 'file:///data/user/0/studio.zelvo.app/cache/share/Zelvo%20Studio%201.png' };
    // The share directory is removed before each write, so files of an earlier share do not pile
    // up. The recursive flag of the write lets the directory be created again.
    const writes = [
      { pluginId: 'Filesystem', methodName: 'rmdir', options: { path: 'share', directory: 'CACHE', recursive: true } },
      { pluginId: 'Filesystem', methodName: 'writeFile', options: { path: 'share/Zelvo Studio 1.png', data: 'iVBORw==', directory: 'CACHE', recursive: true } },
    ];
    // The message alone tells a closed sheet from a failed one: 'Share canceled' gives
    // 'dismissed', another error 'failed'. Slashes in a name become underscores, so '../a/b.png'
    // is written as '.._a_b.png'. The backup is 3 MiB and 3 bytes long: the first write takes the
    // 3 MiB and the append the last three zero bytes, 'AAAA' in base64. A piece whose length
    // divides by three needs no padding, so the encoded pieces fit together.
    await runTable(page, '/src/platform/share/index.ts', [
      {
        name: 'a shared file',
        replies: { 'Filesystem.writeFile': [{ data: written }] },
        act: `return m.share.shareFiles([${file}]);`,
        calls: [...writes, { pluginId: 'Share', methodName: 'share', options: { files: [written.uri] } }],
        result: 'success',
      },
      {
        name: 'the user closes the sheet',
        replies: { 'Filesystem.writeFile': [{ data: written }], 'Share.share': [{ error: { message: 'Share canceled' } }] },
        act: `return m.share.shareFiles([${file}]);`,
        calls: [...writes, { pluginId: 'Share', methodName: 'share' }],
        result: 'dismissed',
      },
      {
        name: 'the sheet fails',
        replies: { 'Filesystem.writeFile': [{ data: written }], 'Share.share': [{ error: { message: 'No activity found' } }] },
        act: `return m.share.shareFiles([${file}]);`,
        calls: [...writes, { pluginId: 'Share', methodName: 'share' }],
        result: 'failed',
      },
      {
        name: 'the file cannot be written: no sheet opens',
        replies: { 'Filesystem.writeFile': [{ error: { message: 'No space left', code: 'OS-PLUG-FILE-0013' } }] },
        act: `return m.share.shareFiles([${file}]);`,
        calls: writes,
        result: 'failed',
      },
      {
        name: 'a name with directory parts stays in the share directory',
        replies: { 'Filesystem.writeFile': [{ data: written }] },
        act: `return m.share.shareFiles([{ ...${file}, name: '../a/b.png' }]);`,
        calls: [writes[0], { pluginId: 'Filesystem', methodName: 'writeFile', options: { path: 'share/.._a_b.png' } }, { pluginId: 'Share', methodName: 'share' }],
        result: 'success',
      },
      {
        name: 'a stored file (the gallery backup) is written in pieces',
        replies: { 'Filesystem.writeFile': [{ data: { uri: 'file:///data/user/0/studio.zelvo.app/cache/share/backup.zip' } }] },
        act: `const blob = new Blob([new Uint8Array(3 * 1024 * 1024 + 3)]); return m.share.shareFiles([{ blob, name: 'backup.zip', type: 'application/zip' }]);`,
        calls: [
          writes[0],
          { pluginId: 'Filesystem', methodName: 'writeFile', options: { path: 'share/backup.zip', directory: 'CACHE' } },
          { pluginId: 'Filesystem', methodName: 'appendFile', options: { path: 'share/backup.zip', data: 'AAAA', directory: 'CACHE' } },
          { pluginId: 'Share', methodName: 'share', options: { files: ['file:///data/user/0/studio.zelvo.app/cache/share/backup.zip'] } },
        ],
        result: 'success',
      },
      { name: 'files can be shared; nothing is downloaded', act: `return [m.share.canShareFiles([${file}]), await m.share.download(${file})];`, calls: [], result: [true, false] },
      {
        name: 'a text with a subject',
        act: `return m.textShare.shareText('https://play.google.com/store/apps/details?id=studio.zelvo.app', 'Zelvo Studio');`,
        calls: [{ pluginId: 'Share', methodName: 'share', options: { text: 'https://play.google.com/store/apps/details?id=studio.zelvo.app', title: 'Zelvo Studio', dialogTitle: 'Zelvo Studio' } }],
        result: 'success',
      },
    ]);
  });

  test('application information: @capacitor/app', async ({ page }) => {
    // Two questions for the name lead to one bridge call, so the adapter keeps the first answer.
    // The platform name needs no call at all.
    await runTable(page, '/src/platform/app_info/index.ts', [
      {
        name: 'the label of the package, asked once',
        replies: { 'App.getInfo': [{ data: { name: 'Zelvo Studio', id: 'studio.zelvo.app', build: '1', version: '1.0' } }] },
        act: `return [await m.appInfo.getAppName(), await m.appInfo.getAppName(), m.appInfo.platformName];`,
        calls: [{ pluginId: 'App', methodName: 'getInfo' }],
        result: ['Zelvo Studio', 'Zelvo Studio', 'Android'],
      },
    ]);
  });

  test('status bar: @capacitor/status-bar', async ({ page }) => {
    // The plugin names its style after the background, not the icons, so light icons are asked for
    // with 'DARK' and dark ones with 'LIGHT'. The bar colour given along with them leads to no
    // call of its own, since the bar was made transparent and lies over the web view.
    await runTable(page, '/src/platform/system_ui/index.ts', [
      {
        name: 'edge to edge',
        act: `await m.systemUi.setEdgeToEdge();`,
        calls: [
          { pluginId: 'StatusBar', methodName: 'setOverlaysWebView', options: { overlay: true } },
          { pluginId: 'StatusBar', methodName: 'setBackgroundColor', options: { color: '#00000000' } },
        ],
      },
      { name: 'light icons for the dark appearance', act: `m.systemUi.setOverlayStyle({ iconBrightness: 'light', barColor: '#131313' }); ${settle}`, calls: [{ pluginId: 'StatusBar', methodName: 'setStyle', options: { style: 'DARK' } }] },
      { name: 'dark icons for the light appearance', act: `m.systemUi.setOverlayStyle({ iconBrightness: 'dark', barColor: '#ffffff' }); ${settle}`, calls: [{ pluginId: 'StatusBar', methodName: 'setStyle', options: { style: 'LIGHT' } }] },
      { name: 'portrait is the manifest’s: no call', act: `await m.systemUi.setPreferredOrientations(['portraitUp']);`, calls: [] },
    ]);
  });

  test('splash screen: @capacitor/splash-screen', async ({ page }) => {
    // The calls are counted once while the root is still empty, and the body returns that count: 0
    // shows that the splash screen waits for content. Only the added paragraph may trigger the
    // hide call, which the longer pause leaves time for.
    await runTable(page, '/src/platform/splash/index.ts', [
      {
        name: 'hidden after the first frame of content',
        act: `const root = document.createElement('div'); document.body.append(root); m.hideSplashAfterFirstFrame(root); ${settle} const before = window.nativeFake.calls.length; root.append(document.createElement('p')); await new Promise((r) => setTimeout(r, 200)); return before;`,
        calls: [{ pluginId: 'SplashScreen', methodName: 'hide', options: { fadeOutDuration: 200 } }],
        result: 0,
      },
    ]);
  });

  test('keyboard height: @capacitor/keyboard', async ({ page }) => {
    await setReplies(page, {});
    // The heights and the stop function are put on window because each body is a function of its
    // own, whose local variables are gone when the next one runs.
    await act(page, '/src/platform/keyboard/index.ts', `window.heights = []; window.stop = m.keyboard.onHeightChanged((h) => window.heights.push(h)); ${settle}`);
    expect(await nativeCalls(page)).toMatchObject([
      { pluginId: 'Keyboard', methodName: 'addListener', options: { eventName: 'keyboardWillShow' } },
      { pluginId: 'Keyboard', methodName: 'addListener', options: { eventName: 'keyboardWillHide' } },
    ]);
    await emitNative(page, 'Keyboard', 'keyboardWillShow', { keyboardHeight: 312 });
    // The same height is sent twice on purpose: the listener must hear of 312 once, not twice.
    await emitNative(page, 'Keyboard', 'keyboardWillShow', { keyboardHeight: 312 });
    const shown = await act(page, '/src/platform/keyboard/index.ts', `${settle} return [m.keyboard.height(), [...window.heights], m.keyboard.hasOnScreenKeyboard];`);
    expect(shown, 'the height once, in CSS pixels as the plugin gives it').toEqual([312, [312], true]);
    await emitNative(page, 'Keyboard', 'keyboardWillHide', {});
    // The pause comes before stop, so the hide event is delivered while the listener is still
    // attached; it brings the height back to 0 and adds one last entry.
    expect(await act(page, '/src/platform/keyboard/index.ts', `${settle} window.stop(); return [m.keyboard.height(), [...window.heights]];`)).toEqual([0, [312, 0]]);
  });

  test('back button: @capacitor/app', async ({ page }) => {
    const url = '/src/platform/back_navigation/index.ts';
    // The handler is attached once for the whole test. It counts the backs that the app has to
    // deal with itself.
    await act(page, url, `window.backs = 0; m.backNavigation().onBack(() => window.backs++); ${settle}`);
    expect(await nativeCalls(page)).toMatchObject([{ pluginId: 'App', methodName: 'addListener', options: { eventName: 'backButton' } }]);
    // In each case the number of backs is one more than the steps still open, so the last one
    // finds nothing to close and minimizes the app. Two pushes and three backs give two handler
    // calls; two pushes, two drops and one back give none.
    const cases: { steps: string; backs: number; calls: Pick<NativeCall, 'pluginId' | 'methodName'>[] }[] = [
      // Two steps open (a page and a popup): two backs close them, the third leaves the app.
      { steps: 'b.pushEntry(); b.pushEntry();', backs: 3, calls: [{ pluginId: 'App', methodName: 'minimizeApp' }] },
      // A step the app closed itself is no longer there for the back button.
      { steps: 'b.pushEntry(); b.pushEntry(); b.dropEntries(2);', backs: 1, calls: [{ pluginId: 'App', methodName: 'minimizeApp' }] },
    ];
    for (const c of cases) {
      await setReplies(page, {});
      // The counter starts again at 0, but the adapter is the one from before, so a case has to
      // leave no open steps behind for the next. The first does so by going back through both of
      // its entries.
      await act(page, url, `window.backs = 0; const b = m.backNavigation(); ${c.steps}`);
      // canGoBack is false even while steps are open, so the adapter has to go by its own count of
      // entries and not by this flag.
      for (let i = 0; i < c.backs; i++) await emitNative(page, 'App', 'backButton', { canGoBack: false });
      const backs = await act(page, url, `${settle} return window.backs;`);
      expect(backs, c.steps).toBe(c.backs - 1);
      // The single expected call also shows that a new case adds no second backButton listener.
      expect(await nativeCalls(page), c.steps).toMatchObject(c.calls);
    }
  });

  test('photo picker and camera: @capacitor/camera, copied into the cache directory', async ({ page }) => {
    // A data URL stands in for the file the camera plugin would point to, so the adapter can fetch
    // it without a native file system.
    const photo = { webPath: `data:image/png;base64,${PNG_1x1}`, format: 'png', saved: false };
    // Builds the expected call for a source: 'gallery' must arrive as 'PHOTOS' and 'camera' as
    // 'CAMERA'. The size passed as MAX_PICK_SIZE has to come out as 1000 by 1000.
    const getPhoto = (source: string) => ({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      options: { source, resultType: 'uri', quality: 100, width: 1000, height: 1000, correctOrientation: true, saveToGallery: false },
    });
    // SOURCE is replaced by a quoted name before the text is run. The file name holds changing
    // digits, so the path is checked by a pattern and only the verdict is returned. The copy is
    // then read back from the browser's private file system, where it must have the same 70 bytes
    // as the picked image. A null from the picker passes straight through.
    const picked = `const p = await m.picker.pickImage(SOURCE, m.MAX_PICK_SIZE); return p && { cache: /^\\/cache\\/image_picker_\\d+\\.png$/.test(p.path), bytes: p.bytes.length, stored: (await (await (await (await navigator.storage.getDirectory()).getDirectoryHandle('cache')).getFileHandle(p.path.split('/').pop())).getFile()).size };`;
    // Both failures arrive as rejected calls and differ only in their message: a cancelled pick
    // becomes null, while a refused camera rejects with the plugin's own message so that the
    // caller can react to it.
    await runTable(page, '/src/platform/picker/index.ts', [
      {
        name: 'from the library',
        replies: { 'Camera.getPhoto': [{ data: photo }] },
        act: picked.replace('SOURCE', "'gallery'"),
        calls: [getPhoto('PHOTOS')],
        result: { cache: true, bytes: 70, stored: 70 },
      },
      { name: 'from the camera', replies: { 'Camera.getPhoto': [{ data: photo }] }, act: picked.replace('SOURCE', "'camera'"), calls: [getPhoto('CAMERA')], result: { cache: true, bytes: 70, stored: 70 } },
      { name: 'the user backs out', replies: { 'Camera.getPhoto': [{ error: { message: 'User cancelled photos app' } }] }, act: picked.replace('SOURCE', "'gallery'"), calls: [getPhoto('PHOTOS')], result: null },
      {
        name: 'the camera is refused: the error reaches the caller',
        replies: { 'Camera.getPhoto': [{ error: { message: 'User denied access to camera' } }] },
        act: picked.replace('SOURCE', "'camera'"),
        calls: [getPhoto('CAMERA')],
        result: { error: { name: 'Error', message: 'User denied access to camera', code: undefined } },
      },
    ]);
  });

  test('channel "zelvo_studio/channel": the app’s own plugin ZelvoChannel', async ({ page }) => {
    // The bytes cannot cross the bridge as an array, so the adapter has to send them as base64
    // text under the same key.
    const save = `return m.channel.invokeMethod('saveImage', { byteData: new Uint8Array([137, 80, 78, 71]) });`;
    const saveCall = { pluginId: 'ZelvoChannel', methodName: 'saveImage', options: { byteData: 'iVBORw==' } };
    // The caller gets a plain boolean, taken from the saved or shown field of the answer. Empty
    // bytes give false without a call. The code 'UNIMPLEMENTED' is turned into a
    // MissingMethodError that names the method and the channel, and the native code is not carried
    // over.
    await runTable(page, '/src/platform/channel/index.ts', [
      { name: 'saved in the photo library', replies: { 'ZelvoChannel.saveImage': [{ data: { saved: true } }] }, act: save, calls: [saveCall], result: true },
      { name: 'not saved', replies: { 'ZelvoChannel.saveImage': [{ data: { saved: false } }] }, act: save, calls: [saveCall], result: false },
      { name: 'no bytes: nothing is sent', act: `return m.channel.invokeMethod('saveImage', { byteData: new Uint8Array(0) });`, calls: [], result: false },
      {
        name: 'a native side without the method',
        replies: { 'ZelvoChannel.saveImage': [{ error: { message: 'not implemented', code: 'UNIMPLEMENTED' } }] },
        act: save,
        calls: [saveCall],
        result: { error: { name: 'MissingMethodError', message: 'No implementation of "saveImage" on channel zelvo_studio/channel', code: undefined } },
      },
      {
        name: 'the rating prompt',
        replies: { 'ZelvoChannel.showPopupFeedback': [{ data: { shown: true } }] },
        act: `return m.channel.invokeMethod('showPopupFeedback', { EMAIL: 'support@zelvo.studio' });`,
        calls: [{ pluginId: 'ZelvoChannel', methodName: 'showPopupFeedback', options: {} }],
        result: true,
      },
      {
        name: 'neither Play nor the store page',
        replies: { 'ZelvoChannel.showPopupFeedback': [{ data: { shown: false } }] },
        act: `return m.channel.invokeMethod('showPopupFeedback', { EMAIL: 'support@zelvo.studio' });`,
        calls: [{ pluginId: 'ZelvoChannel', methodName: 'showPopupFeedback' }],
        result: false,
      },
    ]);
  });
});
