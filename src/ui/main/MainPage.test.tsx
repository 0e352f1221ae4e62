// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act, useEffect, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostedBackend } from '../../platform/backend';
import { createLocalBackend } from '../../platform/backend/local';
import { renderInDom, unmountRendered } from '../render_for_tests';
import { MainPage } from './MainPage';

// Mounts the real shell with its pages and settings button replaced, makes chosen ones throw while
// drawing, and checks how far the failure spreads. The replaced views look in `failing` on every
// render and count finished mounts in `mounts`, so a test can tell a redraw from a rebuild.
// Changing `failing` draws nothing by itself: it has to come before the mount, tap or retry that
// renders the view. Failures are read back from the local backend's crash record, made anew for
// each test.
MotionGlobalConfig.skipAnimations = true;

/** The tabs and the settings button stand in as small views the tests can make fail. */
const stand = vi.hoisted(() => ({
  // Hoisted code runs before the imports, so it cannot use React. This placeholder holds the slot
  // until `stand.draw` is assigned below; the mocks look it up at each call and so get the later
  // one.
  draw: (name: string): ReactNode => name,
  getEndPoint: vi.fn(async () => {}),
}));
vi.mock('../home/HomePage', () => ({ HomePage: () => stand.draw('home') }));
vi.mock('../filters/FiltersPage', () => ({ FiltersPage: () => stand.draw('discover') }));
vi.mock('../gallery/GalleryPage', () => ({ GalleryPage: () => stand.draw('gallery') }));
vi.mock('../filters/SettingsPopup', () => ({ SettingsPopup: () => stand.draw('settings') }));
vi.mock('../../data/repository/facades', () => ({ apiBloc: { getEndPoint: stand.getEndPoint } }));

const failing = new Set<string>();
const mounts = new Map<string, number>();

function StandIn({ name }: { name: string }) {
  useEffect(() => {
    // Effects run only after a finished render, so a view that throws is not counted: a failed
    // first try followed by a good one gives 1.
    mounts.set(name, (mounts.get(name) ?? 0) + 1);
  }, [name]);
  if (failing.has(name)) throw new Error(`${name} failed`);
  return <p data-stand-in={name}>{name}</p>;
}
stand.draw = (name) => <StandIn name={name} />;

let backend: ReturnType<typeof createLocalBackend>;
const swallow = (e: ErrorEvent) => e.preventDefault();
beforeEach(() => {
  backend = createLocalBackend();
  setHostedBackend(backend);
  failing.clear();
  mounts.clear();
  // `mockClear` forgets the calls but keeps the async implementation, so the shell still gets a
  // promise.
  stand.getEndPoint.mockClear();
  window.addEventListener('error', swallow);
});
afterEach(async () => {
  window.removeEventListener('error', swallow);
  await unmountRendered();
});

async function mountShell() {
  const { container } = await renderInDom(<MainPage />);
  const tab = (label: string) => act(async () => container.querySelector<HTMLButtonElement>(`[role="tab"][aria-label="${label}"]`)!.click());
  // Discover and the gallery stay in the document while hidden, so views under a `hidden` ancestor
  // are left out. The settings button is listed too while it is there.
  const shown = () => [...container.querySelectorAll<HTMLElement>('[data-stand-in]')].filter((el) => !el.closest('[hidden]')).map((el) => el.dataset.standIn);
  const notice = () => container.querySelector<HTMLElement>('[role="alert"]');
  return { container, tab, shown, notice };
}

describe('a tab that fails to draw', () => {
  it.each([
    ['home', 'Create', 'Your Arts', 'gallery'],
    ['discover', 'Discover', 'Create', 'home'],
    ['gallery', 'Your Arts', 'Discover', 'discover'],
  ])('%s: the notice takes the tab’s place only; the tab bar and the other tabs go on', async (name, label, otherLabel, other) => {
    failing.add(name);
    const { container, tab, shown, notice } = await mountShell();
    // Home is already selected after the mount, so in its row this tap changes no index; the
    // failure came with the first draw.
    await tab(label);

    expect(container.querySelector('.main-shell__tabs [role="alert"]')?.textContent).toContain('Something went wrong');
    expect(container.querySelector('[role="tablist"]')).not.toBeNull();
    expect(backend.record.crashes).toEqual([expect.objectContaining({ message: `Error: ${name} failed`, fatal: true })]);

    await tab(otherLabel);
    expect(shown()).toContain(other);
    expect(container.querySelector(`[role="tab"][aria-label="${otherLabel}"]`)?.getAttribute('aria-selected')).toBe('true');
    // Discover and the gallery stay alive, hidden, with their notice; home is gone.
    if (name === 'home') expect(notice()).toBeNull();
    expect(backend.record.crashes).toHaveLength(1);
  });

  it('Try again builds only that tab afresh; the shell keeps its state and asks for the end point once', async () => {
    failing.add('discover');
    const { tab, shown, notice } = await mountShell();
    await tab('Discover');
    failing.delete('discover');

    await act(async () => notice()!.querySelector('button')!.click());
    expect(shown()).toEqual(['discover', 'settings']);
    expect(mounts.get('discover')).toBe(1);
    expect(mounts.get('settings')).toBe(1);
    expect(stand.getEndPoint).toHaveBeenCalledOnce();
    expect(backend.record.crashes).toHaveLength(1);
  });
});

it('discover and the gallery are built once and kept, hidden, while another tab is shown', async () => {
  const { tab, shown } = await mountShell();
  // Home mounts at the start and on both taps on Create, which gives 3. The gallery is shown three
  // times and Discover once, yet each mounts once.
  for (const label of ['Your Arts', 'Create', 'Discover', 'Your Arts', 'Create', 'Your Arts']) await tab(label);
  expect(shown()).toEqual(['gallery']);
  expect([mounts.get('gallery'), mounts.get('discover'), mounts.get('home')]).toEqual([1, 1, 3]);
});

it('a failure of the shell outside its tabs is drawn again from the same state: the tab stays, no second end-point request', async () => {
  const { container, tab, shown, notice } = await mountShell();
  failing.add('settings');
  // The change of index also fires `settingsChanged`, so the settings button is drawn again and
  // throws outside the tabs' boundaries. The shell's own boundary catches it and takes the tab bar
  // away as well.
  await tab('Discover');
  expect(container.querySelector('[role="tablist"]')).toBeNull();
  expect(notice()?.textContent).toContain('Something went wrong');
  expect(backend.record.crashes).toEqual([expect.objectContaining({ message: 'Error: settings failed', fatal: true })]);

  failing.delete('settings');
  await act(async () => notice()!.querySelector('button')!.click());
  expect(shown()).toEqual(['discover', 'settings']);
  expect(container.querySelector('[role="tab"][aria-label="Discover"]')?.getAttribute('aria-selected')).toBe('true');
  expect(stand.getEndPoint).toHaveBeenCalledOnce();
  expect(backend.record.crashes).toHaveLength(1);
});
