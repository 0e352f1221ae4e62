// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebBackNavigation } from '../../platform/back_navigation/web';
import { Navigator } from '../navigation/Navigator';
import { NavigatorHost } from '../navigation/NavigatorHost';
import { navigatorTransitions } from '../navigation/transitions';
import { renderInDom, unmountRendered } from '../render_for_tests';
import { openPopupCreateCollection, showPopupDeleteCollection } from './collection_dialogs';
import { NameController } from './collections';

// happy-dom's animations reject when cancelled; transitions are not under test here.
MotionGlobalConfig.skipAnimations = true;
navigatorTransitions.skip = true;

// The focus and label checks read the whole document, so a tree left mounted by one test could be
// picked up by the next.
afterEach(unmountRendered);

/**
 * Renders a fresh navigator whose only entry is `main`. The lookups stay inside the rendered
 * container and run anew at each call, so a test can ask again after a dialog has gone.
 */
async function mount() {
  const navigator = new Navigator(createWebBackNavigation(window), { build: () => <p>home</p>, name: 'main' });
  const { container } = await renderInDom(<NavigatorHost navigator={navigator} />);
  const find = <T extends Element>(selector: string) => container.querySelector<T>(selector);
  // The label must equal the button's whole text. A label that matches nothing gives undefined
  // despite the `!`, and the test then fails at `.click()`.
  const button = (dialog: string, label: string) => [...container.querySelectorAll<HTMLButtonElement>(`[data-testid="${dialog}"] button`)].find((b) => b.textContent === label)!;
  // Turns a promise into a flag that can be read without awaiting it, which lets a test assert
  // that a dialog is still open. The flag flips in a `then` callback, so it is read after an
  // awaited `act` has let pending callbacks run.
  const settled = (promise: Promise<unknown>) => {
    let done = false;
    void promise.then(() => (done = true));
    return () => done;
  };
  return { navigator, container, find, button, settled };
}

/**
 * Hands out a promise together with its resolve and reject, so a test decides when a create or a
 * removal finishes and can act while it is pending. The executor runs synchronously, so both
 * functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function type(field: HTMLInputElement, text: string) {
  // React listens for the native input event, with the value set through the prototype's setter.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
  // React's handlers sit on the root container, so the event has to bubble to reach the field's
  // `onChange`.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the create dialog', () => {
  it('starts from the controller and focused, writes every edit to it, and is named by its title', async () => {
    const { navigator, find } = await mount();
    const nameController = new NameController();
    nameController.text = 'Tri';
    await act(async () => void openPopupCreateCollection(navigator, { nameController, create: async () => false }));
    const field = find<HTMLInputElement>('[data-testid="create-collection-dialog"] input')!;
    expect(field.value).toBe('Tri');
    expect(document.activeElement).toBe(field);
    await act(async () => type(field, 'Trips'));
    expect(nameController.text).toBe('Trips');
    const dialog = field.closest('[role="dialog"]')!;
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Create New Album');
  });

  it('Create runs once at a time; a refusal keeps it open with the text, a creation closes it', async () => {
    const { navigator, find, button, settled } = await mount();
    const nameController = new NameController();
    const answers = [deferred<boolean>(), deferred<boolean>()];
    // The mock records a call before running its implementation, so the first call finds length 1
    // and takes `answers[0]`, the second takes `answers[1]`.
    const create = vi.fn(() => answers[create.mock.calls.length - 1].promise);
    let handle!: ReturnType<typeof openPopupCreateCollection>;
    await act(async () => void (handle = openPopupCreateCollection(navigator, { nameController, create })));
    const gone = settled(handle.closed);
    const field = find<HTMLInputElement>('[data-testid="create-collection-dialog"] input')!;
    await act(async () => type(field, 'New'));

    await act(async () => button('create-collection-dialog', 'Create').click());
    // Enter in the field submits the form too, and is ignored while the first press runs.
    await act(async () => find<HTMLFormElement>('[data-testid="create-collection-dialog"]')!.requestSubmit());
    expect(create).toHaveBeenCalledTimes(1);
    await act(async () => answers[0].resolve(false));
    expect(find('[data-testid="create-collection-dialog"]')).not.toBeNull();
    expect(field.value).toBe('New');
    expect(gone()).toBe(false);

    // The refusal ran the dialog's `finally`, which cleared its running flag, so this submit
    // reaches `create` again.
    await act(async () => find<HTMLFormElement>('[data-testid="create-collection-dialog"]')!.requestSubmit());
    expect(create).toHaveBeenCalledTimes(2);
    await act(async () => answers[1].resolve(true));
    expect(find('[data-testid="create-collection-dialog"]')).toBeNull();
    expect(navigator.entries.map((e) => e.name)).toEqual(['main']);
    expect(gone()).toBe(true);
  });

  // Cancel clears the controller before closing. A tap on the scrim bypasses that handler, so the
  // text written by the last edit stays.
  it.each([
    { how: 'Cancel', kept: '' },
    { how: 'a tap outside', kept: 'Trips' },
  ])('$how closes it, the controller then holding "$kept"', async ({ how, kept }) => {
    const { navigator, find, button, settled } = await mount();
    const nameController = new NameController();
    let handle!: ReturnType<typeof openPopupCreateCollection>;
    await act(async () => void (handle = openPopupCreateCollection(navigator, { nameController, create: async () => true })));
    const gone = settled(handle.closed);
    await act(async () => type(find<HTMLInputElement>('[data-testid="create-collection-dialog"] input')!, 'Trips'));
    await act(async () => (how === 'Cancel' ? button('create-collection-dialog', 'Cancel') : find<HTMLElement>('.nav-scrim')!).click());
    expect(find('[data-testid="create-collection-dialog"]')).toBeNull();
    expect(nameController.text).toBe(kept);
    expect(gone()).toBe(true);
  });

  it('its handle closes only the dialog, whatever was opened above it', async () => {
    const { navigator } = await mount();
    let handle!: ReturnType<typeof openPopupCreateCollection>;
    await act(async () => void (handle = openPopupCreateCollection(navigator, { nameController: new NameController(), create: async () => true })));
    // With a second dialog on top, closing whatever is topmost would remove `above`; the handle
    // removes the entry it captured on opening.
    await act(async () => void navigator.showDialog(() => <p>above</p>, { name: 'above' }));
    await act(async () => handle.close());
    await act(async () => handle.close());
    expect(navigator.entries.map((e) => e.name)).toEqual(['main', 'above']);
  });
});

describe('the delete dialog', () => {
  // Both rows end with the dialog closed, since the close sits in `finally`; a rejected removal
  // differs only by one logged error.
  it.each([
    { outcome: 'stored', fail: false },
    { outcome: 'failed', fail: true },
  ])('Delete waits for the removal ($outcome), runs it once, then closes', async ({ fail }) => {
    const { navigator, find, button, settled } = await mount();
    const removal = deferred<void>();
    const remove = vi.fn(() => removal.promise);
    // Silences the expected error and counts it. Any other `console.error` during the test would
    // count too, so the stored row also requires a quiet console.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    let gone!: () => boolean;
    await act(async () => void (gone = settled(showPopupDeleteCollection(navigator, { remove }))));
    const dialog = find('[data-testid="delete-collection-dialog"]')!;
    expect(dialog.textContent).toContain('Delete Collection ?');
    expect(dialog.textContent).toContain('Are you sure want to delete this collection');

    await act(async () => button('delete-collection-dialog', 'Delete').click());
    // The dialog is still mounted while the removal is pending, so the button can be pressed
    // again; the running flag makes this press return early.
    await act(async () => button('delete-collection-dialog', 'Delete').click());
    expect(remove).toHaveBeenCalledTimes(1);
    expect(find('[data-testid="delete-collection-dialog"]')).not.toBeNull();
    await act(async () => (fail ? removal.reject(new Error('disk')) : removal.resolve()));
    expect(find('[data-testid="delete-collection-dialog"]')).toBeNull();
    expect(gone()).toBe(true);
    expect(logged).toHaveBeenCalledTimes(fail ? 1 : 0);
    logged.mockRestore();
  });

  it('Cancel closes it without removing', async () => {
    const { navigator, find, button } = await mount();
    const remove = vi.fn(async () => {});
    // The returned promise settles only once the dialog is gone. Returning it from the callback
    // would make `act` wait for a close that comes on the next line, so `void` drops it.
    await act(async () => void showPopupDeleteCollection(navigator, { remove }));
    await act(async () => button('delete-collection-dialog', 'Cancel').click());
    expect(find('[data-testid="delete-collection-dialog"]')).toBeNull();
    expect(remove).not.toHaveBeenCalled();
  });
});
