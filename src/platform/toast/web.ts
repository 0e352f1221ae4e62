import { noticeBottom, visibleClearRects } from './placement';
import type { ToastService } from './types';

/** How long a short notice stays, like the platform's short toast. */
export const TOAST_SHORT_MS = 2000;
const FADE_MS = 180;

let host: HTMLElement | null = null;
let queue: Promise<void> = Promise.resolve();

function toastHost(): HTMLElement {
  if (host?.isConnected) return host;
  host = document.createElement('div');
  host.setAttribute('role', 'status');
  host.setAttribute('aria-live', 'polite');
  host.className = 'zelvo-toast-host';
  document.body.append(host);
  return host;
}

/** A notice's height, for the band it covers before it is laid out (one line of size 14 in its padding). */
const NOTICE_HEIGHT = 40;

/** Lifts the host above the screen's main action when the notice would cover it (the usual place is the style's). */
function place(target: HTMLElement): void {
  target.style.bottom = '';
  const base = parseFloat(getComputedStyle(target).bottom) || 0;
  const bottom = noticeBottom(window.innerHeight, base, NOTICE_HEIGHT, visibleClearRects(document));
  if (bottom !== base) target.style.bottom = `${bottom}px`;
}

function present(message: string): Promise<void> {
  return new Promise((resolve) => {
    const el = document.createElement('div');
    el.className = 'zelvo-toast';
    el.textContent = message;
    const target = toastHost();
    place(target);
    target.append(el);
    requestAnimationFrame(() => el.classList.add('zelvo-toast--shown'));
    setTimeout(() => {
      el.classList.remove('zelvo-toast--shown');
      setTimeout(() => {
        el.remove();
        resolve();
      }, FADE_MS);
    }, TOAST_SHORT_MS);
  });
}

/** Notices are shown one after another, like the platform's toast queue. */
export const webToast = {
  show(message: string) {
    queue = queue.then(() => present(message));
  },
} satisfies ToastService;
