// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilterData } from '../../model/FilterData';
import { ResultData } from '../../model/ResultData';
import type { BackNavigationService } from '../../platform/back_navigation/types';
import { createWebBackNavigation } from '../../platform/back_navigation/web';
import { setHostedBackend } from '../../platform/backend';
import { createLocalBackend } from '../../platform/backend/local';
import { BroadcastStream, Signal } from '../../utils/signal';
import { GeneratePageState, START_DELAY_MS } from '../generate/GeneratePageState';
import { renderInDom, unmountRendered } from '../render_for_tests';
import { useScreenState } from '../use_screen_state';
import { useSignal } from '../use_signal';
import { Navigator } from './Navigator';
import { NavigatorHost, useWillPop } from './NavigatorHost';

// Runs the navigator and its host together and checks that the entry stack, the drawn regions and
// the count of back steps agree. Entries are closed by browser history, a hand-driven back action,
// the failure notice's button, Escape or code, and each test then compares `navigator.entries`
// with the document. The history and keyboard tests make their own React root and must unmount it
// themselves; the failure tests leave that to `afterEach`. The flag set here tells React that
// updates are wrapped in `act`, which those own roots rely on.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// happy-dom's animations reject when cancelled (Chromium's, as motion drives them, do not); transitions are not under test here.
MotionGlobalConfig.skipAnimations = true;

function Refusing() {
  // Refuses every back action for as long as the component is mounted.
  useWillPop(() => false);
  return <p>generating</p>;
}

async function mount() {
  const container = document.createElement('div');
  document.body.append(container);
  // The first page records no back step, so only entries opened later can be undone through the
  // history.
  const navigator = new Navigator(createWebBackNavigation(window), { build: () => <p>home</p>, name: 'main' });
  const root = createRoot(container);
  await act(async () => root.render(<NavigatorHost navigator={navigator} />));
  const routes = () => [...container.querySelectorAll<HTMLElement>('[data-route]')].map((el) => el.dataset.route);
  // `history.back()` only starts the step and the navigator hears of it later, so callers must
  // still wait for the result after this resolves.
  const back = () => act(async () => window.history.back());
  return { container, navigator, routes, back, unmount: () => act(async () => root.unmount()) };
}

describe('NavigatorHost with the browser history', () => {
  it('the browser back button closes the sheet, then the page, keeping the page below alive meanwhile', async () => {
    const { navigator, routes, back, container, unmount } = await mount();
    // The promise of `push` settles only when the page closes. `void` keeps `act` from waiting for
    // it, which would hang the test here.
    await act(async () => void navigator.push(() => <p>pre-generate</p>, { name: 'pre', kind: 'slide' }));
    await act(async () => void navigator.showSheet(() => <p>sheet</p>, { name: 'sheet' }));
    expect(routes()).toEqual(['main', 'pre', 'sheet']);
    // The covered first page is still in the document, only hidden from assistive technology.
    expect(container.querySelector('[data-route="main"]')?.getAttribute('aria-hidden')).toBe('true');

    await back();
    await vi.waitFor(() => expect(navigator.entries.map((e) => e.name)).toEqual(['main', 'pre']));
    await back();
    await vi.waitFor(() => expect(navigator.entries.map((e) => e.name)).toEqual(['main']));
    await unmount();
  });

  it('a page can refuse the back action', async () => {
    const { navigator, back, unmount } = await mount();
    await act(async () => void navigator.push(() => <Refusing />, { name: 'generate' }));
    // Going back leaves the history's length as it is, and recording the step again replaces the
    // forward entry, so the length must come out equal. Recording two steps for one refusal would
    // make it longer.
    const depth = window.history.length;
    await back();
    // An entry that must stay gives `waitFor` nothing to wait for: it would pass at once, before
    // the back step arrived. A fixed pause gives the step time to come.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(navigator.entries.map((e) => e.name)).toEqual(['main', 'generate']);
    expect(window.history.length).toBe(depth);
    await unmount();
  });
});

/** A back action we drive by hand; `depth` is how many steps it could undo, to check it stays in step. */
function handBack(): BackNavigationService & { depth: number; back(): void } {
  const listeners = new Set<() => void>();
  return {
    depth: 0,
    pushEntry() {
      this.depth++;
    },
    dropEntries(count) {
      // Calls no listener, so an entry closed by the navigator itself does not come back as a
      // user's back action that would close a second one.
      this.depth -= count;
    },
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    back() {
      // The step is counted as undone before the listeners run, because `handleBack` expects the
      // platform to have gone back already. A refusal then calls `pushEntry` and brings the depth
      // up again: 1, 0, 1.
      this.depth--;
      // Goes through a copy, so a listener that unsubscribes during the call does not disturb the
      // loop.
      for (const listener of [...listeners]) listener();
    },
  };
}

/**
 * The function's name matters: a test looks for it in the reported stack.
 */
function Broken(): never {
  throw new Error('broken build');
}

/** The first page's mounts and taps, to show it neither went away nor stopped working. */
const shell = { mounts: 0, taps: 0 };

function Shell() {
  useEffect(() => {
    // The empty dependency list makes this count mounts and not redraws, so a value above 1 means
    // the first page was rebuilt.
    shell.mounts++;
  }, []);
  return (
    <button type="button" id="shell-button" onClick={() => shell.taps++}>
      home
    </button>
  );
}

describe('an entry that fails to draw', () => {
  let backend: ReturnType<typeof createLocalBackend>;
  const swallow = (e: ErrorEvent) => e.preventDefault();
  beforeEach(() => {
    backend = createLocalBackend();
    setHostedBackend(backend);
    Object.assign(shell, { mounts: 0, taps: 0 });
    window.addEventListener('error', swallow);
  });
  afterEach(async () => {
    window.removeEventListener('error', swallow);
    await unmountRendered();
  });

  async function mountShell(first: () => ReactNode = () => <Shell />) {
    const back = handBack();
    const navigator = new Navigator(back, { build: first, name: 'main' });
    const { container } = await renderInDom(<NavigatorHost navigator={navigator} />);
    const region = (route: string) => container.querySelector<HTMLElement>(`[data-route="${route}"]`);
    // Looks only inside the notice, so a button of the page itself, such as the one in `Shell`, is
    // never taken for Close or Try again.
    const button = (route: string) => region(route)?.querySelector<HTMLButtonElement>('[role="alert"] button');
    return { navigator, back, container, region, button };
  }

  const opened: [string, (navigator: Navigator) => Promise<unknown>][] = [
    ['a page', (n) => n.push(() => <Broken />, { name: 'failing', kind: 'slide' })],
    ['a sheet', (n) => n.showSheet(() => <Broken />, { name: 'failing', dismissible: false })],
    ['a dialog', (n) => n.showDialog(() => <Broken />, { name: 'failing' })],
  ];

  it.each(opened)('%s: the notice stands in that entry only, is reported once as fatal, and Close takes the entry away', async (_, open) => {
    const { navigator, back, container, region, button } = await mountShell();
    const completed = vi.fn();
    // The opening promise is watched, not awaited, since it settles only when Close is pressed
    // further down.
    await act(async () => void open(navigator).then(completed));

    expect(region('failing')!.querySelector('[role="alert"]')?.textContent).toContain('Something went wrong');
    expect(container.querySelectorAll('[role="alert"]')).toHaveLength(1);
    expect(region('main')!.textContent).toBe('home');
    expect(backend.record.crashes).toEqual([expect.objectContaining({ message: 'Error: broken build', fatal: true })]);
    expect(backend.record.crashes[0].stack).toContain('Broken');

    expect(button('failing')!.textContent).toBe('Close');
    await act(async () => button('failing')!.click());
    expect(navigator.entries.map((e) => e.name)).toEqual(['main']);
    // Opening recorded one step and closing must give it back, 1 - 1 = 0. A step left over would
    // make the user's next back action do nothing visible.
    expect(back.depth).toBe(0);
    expect(completed).toHaveBeenCalledExactlyOnceWith(undefined);
    // The entry leaves the stack at once, but its region may leave the document a little later.
    await vi.waitFor(() => expect(region('failing')).toBeNull());

    await act(async () => container.querySelector<HTMLButtonElement>('#shell-button')!.click());
    expect(shell).toEqual({ mounts: 1, taps: 1 });
    expect(backend.record.crashes).toHaveLength(1);
  });

  it('a popup on the overlay layer: Close takes it away and its owner follows, as after the back action', async () => {
    const { navigator, back, container } = await mountShell();
    // This owner does not remove the overlay when called, so the entry has to go without its help.
    const onBack = vi.fn();
    await act(async () => void navigator.insertOverlay(() => <Broken />, onBack));
    const notice = container.querySelector<HTMLElement>('.nav-overlay [role="alert"]')!;
    expect(backend.record.crashes).toHaveLength(1);

    await act(async () => notice.querySelector('button')!.click());
    expect(navigator.entries.map((e) => e.name)).toEqual(['main']);
    expect(back.depth).toBe(0);
    // `removeEntry` by itself does not call `onBack`, so this shows that Close also tells the
    // owner, and tells it just once.
    expect(onBack).toHaveBeenCalledOnce();
    expect(container.querySelector('[role="alert"]')).toBeNull();
  });

  it('the first page cannot be closed: Try again draws it again, and its screen state is made anew', async () => {
    // This is why no other entry is drawn again: the state `useScreenState` keeps goes with the failed view.
    const made = { states: 0, disposed: 0 };
    const redraw = new Signal();
    let failing = false;
    function First() {
      useScreenState(() => {
        made.states++;
        return { dispose: () => void made.disposed++ };
      });
      useSignal(redraw);
      // Thrown after the hooks, so the page first draws well with its state made and its
      // subscription in place, and fails only on a later redraw.
      if (failing) throw new Error('redraw failed');
      return <p>home</p>;
    }
    const { region, button } = await mountShell(() => <First />);
    failing = true;
    await act(async () => redraw.fire());
    expect(backend.record.crashes).toEqual([expect.objectContaining({ message: 'Error: redraw failed', fatal: true })]);
    // The state made for the first draw was disposed together with the failed view.
    expect(made).toEqual({ states: 1, disposed: 1 });

    expect(button('main')!.textContent).toBe('Try again');
    failing = false;
    await act(async () => button('main')!.click());
    expect(region('main')!.textContent).toBe('home');
    // The retry made a second state, and that one is still in use, so the count of disposals stays
    // at 1.
    expect(made).toEqual({ states: 2, disposed: 1 });
    expect(backend.record.crashes).toHaveLength(1);
  });

  describe('a generation page that fails while it generates', () => {
    beforeEach(() => {
      // Only the listed timers and the clock are faked, so the start delay can be stepped through
      // by hand while promises settle as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // Defined once outside the component, so each render hands `useWillPop` the same function.
    const refuseBack = () => false;

    /** A generation screen as the app has it: its state made by `useScreenState`, the back action refused; the view fails once the first generation runs. */
    function GenerationScreen({ create }: { create: () => GeneratePageState }) {
      const state = useScreenState(create);
      useWillPop(refuseBack);
      useSignal(state.generatingChanged);
      if (state.isReady) throw new Error('the picture area failed');
      return <p>generating</p>;
    }

    function generation() {
      // The start promise never settles, so the generation is still running when the page is left,
      // and any further call would be a second generation.
      const runner = { startUsingIsolateMethod: vi.fn(() => new Promise<ResultData | null>(() => {})), startCancelIsolateMethod: vi.fn(async () => {}) };
      const made = { states: 0, disposed: 0 };
      const create = () => {
        made.states++;
        const record = new ResultData({ id: '1700000000000', imagePath: '/support/photo.jpg', theme: 'anime', gender: 0, strength: 0.5, describe: '' });
        const state = new GeneratePageState(record, {
          loadListFilterData: async () => [new FilterData('anime', 'Anime')],
          runner,
          apiResult: new BroadcastStream<ResultData>(),
          apiError: new BroadcastStream<boolean>(),
          handleResultData: async () => {},
          announceStorageFull() {},
          getAllAlbums: async () => {},
          picker: { pickImage: async () => null },
          log: { choosePhoto() {}, changeThemeSettings() {}, continueResult() {} },
          showPopupFeedback: async () => {},
          navigator: { replace: async () => undefined, popToFirst() {} },
          resultPage: () => null,
          carousel: { jumpToPage() {}, animateToPage: async () => {} },
          // A frame is a 16 ms timer here, so the faked clock moves it along with the start delay.
          afterNextFrame: (callback) => setTimeout(callback, 16),
          now: () => Date.now(),
        });
        // The original is bound before the property is replaced: calling `state.dispose` from the
        // wrapper would call the wrapper again without end. The real cleanup still runs after the
        // count.
        const dispose = state.dispose.bind(state);
        state.dispose = () => {
          made.disposed++;
          dispose();
        };
        return state;
      };
      return { runner, made, create };
    }

    // The async form lets promises settle between timers, so a timer set after an awaited step
    // also fires within the same span. `act` draws the resulting changes.
    const pass = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

    it.each([
      ['the Close button', (close: HTMLButtonElement) => close.click()],
      ['the back action', (_: HTMLButtonElement, back: () => void) => back()],
    ])('is left by %s without a second state or a second generation', async (_, leave) => {
      const { navigator, back, region, button } = await mountShell();
      const { runner, made, create } = generation();
      await act(async () => void navigator.push(() => <GenerationScreen create={create} />, { name: 'generate', kind: 'slide' }));
      // One frame of 16 ms and then the start delay, which is when the generation begins and the
      // view throws.
      await pass(16 + START_DELAY_MS);

      expect(runner.startUsingIsolateMethod).toHaveBeenCalledOnce();
      expect(region('generate')!.querySelector('[role="alert"]')).not.toBeNull();
      expect(backend.record.crashes).toEqual([expect.objectContaining({ message: 'Error: the picture area failed', fatal: true })]);
      // The failed view took its state with it; nothing of it runs on.
      expect(made).toEqual({ states: 1, disposed: 1 });
      expect(button('generate')!.textContent).toBe('Close');

      // The page had refused the back action, but its view is gone. If the refusal outlived the
      // view, the back case would leave `generate` on the stack and the depth at 1.
      await act(async () => leave(button('generate')!, () => back.back()));
      // Ten start delays leave ample time for a leftover timer to start a second generation before
      // the counts are checked.
      await pass(10 * START_DELAY_MS);
      expect(navigator.entries.map((e) => e.name)).toEqual(['main']);
      expect(back.depth).toBe(0);
      expect(runner.startUsingIsolateMethod).toHaveBeenCalledOnce();
      expect(made).toEqual({ states: 1, disposed: 1 });
      expect(backend.record.crashes).toHaveLength(1);
    });
  });
});

describe('NavigatorHost and the keyboard', () => {
  async function mountWithOpener() {
    const container = document.createElement('div');
    document.body.append(container);
    const navigator = new Navigator(createWebBackNavigation(window), { build: () => <button type="button">open</button>, name: 'main' });
    const root = createRoot(container);
    await act(async () => root.render(<NavigatorHost navigator={navigator} />));
    const opener = container.querySelector('button')!;
    // Sent to the document and not to a focused element, so the result does not depend on where
    // the focus is.
    const escape = () => act(async () => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));
    const names = () => navigator.entries.map((e) => e.name);
    return { container, navigator, opener, escape, names, unmount: () => act(async () => root.unmount()) };
  }

  it('Escape closes the topmost sheet or dialog that a tap outside would close, one at a time, and never a page', async () => {
    const { navigator, escape, names, unmount } = await mountWithOpener();
    await act(async () => void navigator.push(() => <p>page</p>, { name: 'page' }));
    await act(async () => void navigator.showSheet(() => <p>sheet</p>, { name: 'sheet' }));
    await act(async () => void navigator.showDialog(() => <p>dialog</p>, { name: 'dialog' }));
    await escape();
    expect(names()).toEqual(['main', 'page', 'sheet']);
    await escape();
    expect(names()).toEqual(['main', 'page']);
    // Only pages are left now, so this third Escape must change nothing.
    await escape();
    expect(names()).toEqual(['main', 'page']);

    // With `dismissible: false` a tap outside does not close the dialog, and Escape has to follow
    // the same rule.
    await act(async () => void navigator.showDialog(() => <p>must answer</p>, { name: 'kept', dismissible: false }));
    await escape();
    expect(names()).toEqual(['main', 'page', 'kept']);
    await unmount();
  });

  it('an Escape that something above has taken (a popup menu, the rating prompt) closes nothing here', async () => {
    const { navigator, names, unmount } = await mountWithOpener();
    await act(async () => void navigator.showSheet(() => <p>sheet</p>, { name: 'sheet' }));
    const taken = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // Marks the key as handled before it is sent, as if a listener had taken it earlier. This
    // works only because the event was made `cancelable`.
    taken.preventDefault();
    await act(async () => void document.dispatchEvent(taken));
    expect(names()).toEqual(['main', 'sheet']);
    await unmount();
  });

  it('the focus goes into what opens and back to the control that opened it when it closes', async () => {
    const { container, navigator, opener, escape, unmount } = await mountWithOpener();
    // The control must hold the focus before the sheet opens, since that is where the focus has to
    // return.
    await act(async () => opener.focus());
    await act(async () => void navigator.showSheet(() => <p>sheet</p>, { name: 'sheet' }));
    const sheet = container.querySelector<HTMLElement>('[role="dialog"]')!;
    // `contains` also holds for the element itself, so the focus may rest on the sheet when
    // nothing inside can take it, as with this plain paragraph.
    expect(sheet.contains(document.activeElement)).toBe(true);
    await escape();
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));

    // A control of the new entry that takes the focus itself keeps it.
    function Field() {
      // The ref callback runs while the new entry is being put into the document, so the field
      // already has the focus when the entry's effects run.
      return <input aria-label="name" ref={(el) => el?.focus()} />;
    }
    await act(async () => void navigator.showDialog(() => <Field />, { name: 'dialog' }));
    expect(document.activeElement).toBe(container.querySelector('input'));
    // This time code closes the entry instead of a key, and the focus has to return in the same
    // way.
    await act(async () => navigator.pop());
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
    await unmount();
  });
});
