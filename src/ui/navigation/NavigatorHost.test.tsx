// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { createWebBackNavigation } from '../../platform/back_navigation/web';
import { Navigator } from './Navigator';
import { NavigatorHost, useWillPop } from './NavigatorHost';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// happy-dom's animations reject when cancelled (Chromium's, as motion drives them, do not); transitions are not under test here.
MotionGlobalConfig.skipAnimations = true;

function Refusing() {
  useWillPop(() => false);
  return <p>generating</p>;
}

async function mount() {
  const container = document.createElement('div');
  document.body.append(container);
  const navigator = new Navigator(createWebBackNavigation(window), { build: () => <p>home</p>, name: 'main' });
  const root = createRoot(container);
  await act(async () => root.render(<NavigatorHost navigator={navigator} />));
  const routes = () => [...container.querySelectorAll<HTMLElement>('[data-route]')].map((el) => el.dataset.route);
  const back = () => act(async () => window.history.back());
  return { container, navigator, routes, back, unmount: () => act(async () => root.unmount()) };
}

describe('NavigatorHost with the browser history', () => {
  it('the browser back button closes the sheet, then the page, keeping the page below alive meanwhile', async () => {
    const { navigator, routes, back, container, unmount } = await mount();
    await act(async () => void navigator.push(() => <p>pre-generate</p>, { name: 'pre', kind: 'slide' }));
    await act(async () => void navigator.showSheet(() => <p>sheet</p>, { name: 'sheet' }));
    expect(routes()).toEqual(['main', 'pre', 'sheet']);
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
    const depth = window.history.length;
    await back();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(navigator.entries.map((e) => e.name)).toEqual(['main', 'generate']);
    expect(window.history.length).toBe(depth);
    await unmount();
  });
});
