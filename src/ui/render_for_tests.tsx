import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Mounted trees of `renderInDom` that `unmountRendered` still has to take down. */
const mounted: (() => Promise<void>)[] = [];

/** Renders `node` into a fresh element of the document (tests with a DOM environment); `rerender` replaces it. */
export async function renderInDom(node: ReactNode) {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(node));
  mounted.push(async () => {
    await act(async () => root.unmount());
    container.remove();
  });
  return { container, rerender: (next: ReactNode) => act(async () => root.render(next)) };
}

/** Takes down everything `renderInDom` mounted (an afterEach of the tests that use it). */
export async function unmountRendered(): Promise<void> {
  for (const unmount of mounted.splice(0).reverse()) await unmount();
}
