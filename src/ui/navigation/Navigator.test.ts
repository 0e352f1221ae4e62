import { describe, expect, it } from 'vitest';
import type { BackNavigationService } from '../../platform/back_navigation/types';
import { Navigator } from './Navigator';

/** A history that behaves like the browser's: back undoes one step before the app hears of it. */
function fakeHistory() {
  // Steps recorded above the first page; it would go negative if a step were dropped twice.
  let depth = 0;
  let listener: () => void = () => {};
  const service: BackNavigationService = {
    pushEntry: () => void depth++,
    // Only lowers the count and does not call the listener, so a drop made by the navigator is not
    // taken for a back press.
    dropEntries: (n) => void (depth -= n),
    onBack: (l) => {
      listener = l;
      return () => {};
    },
  };
  return {
    service,
    // A getter, so that tests read the current depth; a copied value would stay at 0.
    get depth() {
      return depth;
    },
    pressBack() {
      if (depth === 0) return 'left the app';
      // The step is gone before the listener runs. The navigator therefore must not drop it again,
      // and has to push a new one if the page stays.
      depth--;
      listener();
      return 'handled';
    },
  };
}

const page = (name: string) => ({ build: () => name, name });
const names = (nav: Navigator) => nav.entries.map((e) => e.name);

describe('Navigator', () => {
  it('push, replace, pop and pop to the first page keep the history in step', async () => {
    const history = fakeHistory();
    const nav = new Navigator(history.service, page('main'));
    const pre = nav.push(() => 'pre', { name: 'pre', kind: 'slide' });
    // The new page takes over the old one's step, and the third argument becomes the result of the
    // page it replaces.
    const generate = nav.replace(() => 'generate', { name: 'generate' }, 'replaced');
    expect(await pre).toBe('replaced');
    void nav.push(() => 'result', { name: 'result' });
    expect(names(nav)).toEqual(['main', 'generate', 'result']);
    // Pushing `pre` makes 1, replacing it keeps 1 and pushing `result` makes 2.
    expect(history.depth).toBe(2);
    nav.popToFirst();
    expect(names(nav)).toEqual(['main']);
    expect(history.depth).toBe(0);
    // Pages closed by `popToFirst` still complete, with no result, so nobody awaiting them hangs.
    expect(await generate).toBeUndefined();
  });

  it('pop completes the page with its result; the first page is never popped', async () => {
    const history = fakeHistory();
    const nav = new Navigator(history.service, page('main'));
    const describe = nav.push<string>(() => 'describe', { kind: 'fade' });
    nav.pop('a red scarf');
    expect(await describe).toBe('a red scarf');
    nav.pop();
    expect(names(nav)).toEqual(['main']);
  });

  it('the back action closes the topmost popup, then sheet, then page', () => {
    const history = fakeHistory();
    const nav = new Navigator(history.service, page('main'));
    void nav.push(() => 'gallery', { name: 'gallery' });
    void nav.showSheet(() => 'add', { name: 'sheet' });
    let menuOpen = true;
    const menu = nav.insertOverlay(() => 'menu', () => {
      menuOpen = false;
      // The back action only calls this callback; the popup takes itself away. The press has
      // already used up its step, so `remove` must not drop another.
      menu.remove();
    });
    history.pressBack();
    expect([menuOpen, names(nav)]).toEqual([false, ['main', 'gallery', 'sheet']]);
    history.pressBack();
    expect(names(nav)).toEqual(['main', 'gallery']);
    history.pressBack();
    expect(names(nav)).toEqual(['main']);
    // Three steps were pushed and three presses took them, leaving 3 - 3 = 0.
    expect(history.depth).toBe(0);
    expect(history.pressBack()).toBe('left the app');
  });

  it('a page that refuses the back action stays, and the step is recorded again', () => {
    const history = fakeHistory();
    const nav = new Navigator(history.service, page('main'));
    void nav.push(() => 'generate', { name: 'generate' });
    nav.setWillPop(nav.top!.id, () => false);
    history.pressBack();
    expect(names(nav)).toEqual(['main', 'generate']);
    // The press lowered the depth from 1 to 0, and the refusal pushed it back to 1, so the next
    // press still reaches the app.
    expect(history.depth).toBe(1);
    // Null takes the guard away, and the same page can then be closed.
    nav.setWillPop(nav.top!.id, null);
    history.pressBack();
    expect(names(nav)).toEqual(['main']);
  });

  it('a popup that closes itself removes its own step', () => {
    const history = fakeHistory();
    const nav = new Navigator(history.service, page('main'));
    const menu = nav.insertOverlay(() => 'menu', () => {});
    expect(history.depth).toBe(1);
    menu.remove();
    // A repeated `remove` has no effect; a second drop would bring the depth to -1.
    menu.remove();
    expect(history.depth).toBe(0);
    expect(names(nav)).toEqual(['main']);
  });

  it('fading routes are non-opaque unless told otherwise', () => {
    const nav = new Navigator(fakeHistory().service, page('main'));
    void nav.push(() => 'a', { kind: 'fade', transitionMs: 500 });
    // With no reverse time given, it takes the forward one, here 500.
    expect(nav.top!.route).toEqual({ kind: 'fade', opaque: false, transitionMs: 500, reverseTransitionMs: 500 });
    void nav.push(() => 'b', { kind: 'slide' });
    expect(nav.top!.route.opaque).toBe(true);
  });
});
