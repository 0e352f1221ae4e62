// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseInUseError, DatabaseSchemaError, DatabaseUnreadableError } from '../../platform/sqlite';
import { DatabaseGate, LocalDataReady, stateOfOpenFailure, type LocalDataState } from './DatabaseGate';

// React reads this global flag to learn that the environment supports `act`; without it, the `act`
// calls below would log warnings about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
});
// Takes the container out of the page but does not unmount the React root in it, so each test
// unmounts the root it rendered before it ends.
afterEach(() => container.remove());

/**
 * `act` flushes the gate's effect and the promise work that follows. An `open` that answers at
 * once has therefore been applied when this resolves, while a pending one leaves the gate in
 * `opening`. `#app` stands outside `LocalDataReady` and `#gallery` inside it, which lets a test
 * tell the two kinds of content apart.
 */
async function render(open: () => Promise<LocalDataState>) {
  const root = createRoot(container);
  await act(async () =>
    root.render(
      <DatabaseGate open={open}>
        <p id="app">the app</p>
        <LocalDataReady fallback={<p id="loading">loading</p>}>
          <p id="gallery">the gallery</p>
        </LocalDataReady>
      </DatabaseGate>,
    ),
  );
  return root;
}

function deferred<T>() {
  // A promise runs its executor synchronously, so `resolve` is assigned before the function
  // returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The result follows the order of this list, not the order in the page, so expected arrays must
 * name the selectors in this order.
 */
const shown = () => ['#app', '#loading', '#gallery', '[data-testid="database-message"]'].filter((selector) => container.querySelector(selector));

describe('DatabaseGate', () => {
  // The last case has no class of its own in `stateOfOpenFailure` and falls through to
  // `unreadable`. Three cases share one title, so the kind is what tells `notOurs` from
  // `unreadable`.
  it.each([
    [new DatabaseInUseError(), 'inUse', 'Zelvo Studio is open in another tab'],
    [new DatabaseUnreadableError('file is not a database'), 'unreadable', 'Your gallery can’t be opened'],
    [new DatabaseSchemaError('version 2'), 'notOurs', 'Your gallery can’t be opened'],
    [new TypeError('Failed to fetch'), 'unreadable', 'Your gallery can’t be opened'],
  ] as const)('shows a full-screen message instead of the app for %s', async (error, kind, title) => {
    const root = await render(async () => stateOfOpenFailure(error));
    const message = container.querySelector<HTMLElement>('[data-testid="database-message"]');
    expect([message?.dataset.kind, message?.querySelector('h1')?.textContent, container.querySelector('#app')]).toEqual([kind, title, null]);
    await act(async () => root.unmount());
  });

  it('draws the app while the database opens; what reads the local data shows its loading state until then', async () => {
    const opening = deferred<LocalDataState>();
    const root = await render(() => opening.promise);
    // Kept to compare by identity later: a remount would give an equal-looking but different
    // element.
    const app = container.querySelector('#app');
    expect(shown()).toEqual(['#app', '#loading']);

    await act(async () => opening.resolve('ready'));
    expect(shown()).toEqual(['#app', '#gallery']);
    // The same app, not drawn anew.
    expect(container.querySelector('#app')).toBe(app);
    await act(async () => root.unmount());
  });

  it.each(['inUse', 'unreadable', 'notOurs'] as const)('a database that cannot be used (%s) replaces the app drawn meanwhile with its message', async (kind) => {
    // The page's own picture of the home tab, still over the app: the message takes it away too.
    const drawn = document.createElement('div');
    drawn.className = 'first-frame';
    // Appended to the body, beside the container, so React's own swap of the gate's content cannot
    // remove it; the message's mount effect has to.
    document.body.append(drawn);
    const opening = deferred<LocalDataState>();
    const root = await render(() => opening.promise);
    expect(shown()).toEqual(['#app', '#loading']);
    expect(drawn.isConnected).toBe(true);

    await act(async () => opening.resolve(kind));
    expect(shown()).toEqual(['[data-testid="database-message"]']);
    expect(container.querySelector<HTMLElement>('[data-testid="database-message"]')?.dataset.kind).toBe(kind);
    expect(drawn.isConnected).toBe(false);
    await act(async () => root.unmount());
  });

  it('keeps the message while "Try again" runs, without drawing the app in between, and runs one attempt at a time', async () => {
    const again = deferred<LocalDataState>();
    // The first answer serves the opening attempt, the second the retry. A third call would get
    // undefined and throw in the gate's effect.
    const answers = [Promise.resolve<LocalDataState>('inUse'), again.promise];
    let attempts = 0;
    const root = await render(() => (attempts++, answers.shift()!));
    const button = () => container.querySelector<HTMLButtonElement>('[data-testid="database-message"] button')!;
    await act(async () => button().click());
    // The first click has been rendered by now, so the button has no click handler while
    // `retrying` is true. The count stays at 2: the opening attempt and one retry.
    await act(async () => button().click());
    expect(shown()).toEqual(['[data-testid="database-message"]']);
    expect([button().getAttribute('aria-busy'), attempts]).toEqual(['true', 2]);

    await act(async () => again.resolve('ready'));
    expect(shown()).toEqual(['#app', '#gallery']);
    await act(async () => root.unmount());
  });

  it('shows the app once the database is open, and after a retry that succeeds', async () => {
    const answers: LocalDataState[] = ['inUse', 'ready'];
    const root = await render(async () => answers.shift()!);
    // The children were drawn during `opening`; the `inUse` answer has since put the message in
    // their place.
    expect(container.querySelector('#app')).toBeNull();
    await act(async () => container.querySelector('button')!.click());
    expect(container.querySelector('#app')?.textContent).toBe('the app');
    await act(async () => root.unmount());
  });
});
