// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseInUseError, DatabaseSchemaError, DatabaseUnreadableError } from '../platform/sqlite';
import { DatabaseGate, stateOfOpenFailure, type LocalDataState } from './DatabaseGate';

// React reads this global flag to learn that the test drives updates through act; without it,
// React warns that the environment is not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
});
afterEach(() => container.remove());

async function render(open: () => Promise<LocalDataState>) {
  const root = createRoot(container);
  // The async act also waits for the effect that calls `open` and for the state its promise sets,
  // so callers see the settled screen and not the empty one shown while opening.
  await act(async () =>
    root.render(
      <DatabaseGate open={open}>
        <p id="app">the app</p>
      </DatabaseGate>,
    ),
  );
  return root;
}

describe('DatabaseGate', () => {
  it.each([
    [new DatabaseInUseError(), 'inUse', 'Zelvo Studio is open in another tab'],
    [new DatabaseUnreadableError('file is not a database'), 'unreadable', 'Your gallery can’t be opened'],
    [new DatabaseSchemaError('version 2'), 'notOurs', 'Your gallery can’t be opened'],
    [new TypeError('Failed to fetch'), 'unreadable', 'Your gallery can’t be opened'],
  ] as const)('shows a full-screen message instead of the app for %s', async (error, kind, title) => {
    // The error goes through the real mapping: DatabaseUnreadableError and TypeError have no case
    // of their own there, so both reach the fallback, "unreadable".
    const root = await render(async () => stateOfOpenFailure(error));
    const message = container.querySelector<HTMLElement>('[data-testid="database-message"]');
    expect([message?.dataset.kind, message?.querySelector('h1')?.textContent, container.querySelector('#app')]).toEqual([kind, title, null]);
    await act(async () => root.unmount());
  });

  it('shows the app once the database is open, and after a retry that succeeds', async () => {
    // The first open takes "inUse" and the retry takes "ready"; a third call would find the list
    // empty.
    const answers: LocalDataState[] = ['inUse', 'ready'];
    const root = await render(async () => answers.shift()!);
    expect(container.querySelector('#app')).toBeNull();
    // The click puts the state back to "opening" and raises the attempt number, which runs the
    // effect, and so `open`, again.
    await act(async () => container.querySelector('button')!.click());
    expect(container.querySelector('#app')?.textContent).toBe('the app');
    await act(async () => root.unmount());
  });
});
