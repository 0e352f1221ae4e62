// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInDom, unmountRendered } from '../render_for_tests';
import type { NavEntry } from './Navigator';
import { usePresence, type Presence } from './transitions';

afterEach(unmountRendered);

const entry = (id: number) => ({ id, name: `page ${id}` }) as NavEntry;

/** Draws the presence list as text: name, then "+" when it comes in and "-" while it goes out. */
async function mount(first: NavEntry[], entersAtFirst: boolean) {
  let shown: Presence[] = [];
  function List({ entries }: { entries: NavEntry[] }) {
    shown = usePresence(entries, entersAtFirst);
    return <p>{shown.map((p) => `${p.entry.name}${p.enters ? '+' : ''}${p.leaving ? '-' : ''}`).join(', ')}</p>;
  }
  const { container, rerender } = await renderInDom(<List entries={first} />);
  return {
    text: () => container.textContent,
    show: (entries: NavEntry[]) => rerender(<List entries={entries} />),
    gone: (id: number) => act(async () => shown.find((p) => p.entry.id === id)!.onGone()),
  };
}

describe('usePresence', () => {
  it('keeps what left at its place until it is gone, and puts what comes after what was drawn', async () => {
    const [a, b, c] = [entry(1), entry(2), entry(3)];
    const list = await mount([a, b], false);
    expect(list.text()).toBe('page 1, page 2');

    // A replacement: the new page comes above the one it replaces, which goes out.
    await list.show([a, c]);
    expect(list.text()).toBe('page 1, page 2-, page 3+');
    await list.gone(2);
    expect(list.text()).toBe('page 1, page 3+');

    // Back to the first page: the top one goes out, the first stays as it is.
    await list.show([a]);
    expect(list.text()).toBe('page 1, page 3+-');
    await list.gone(3);
    expect(list.text()).toBe('page 1');
  });

  it('what is there at the first frame comes in only when asked (modals do, pages do not)', async () => {
    expect((await mount([entry(1)], false)).text()).toBe('page 1');
    expect((await mount([entry(1)], true)).text()).toBe('page 1+');
  });
});
