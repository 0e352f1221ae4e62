// @vitest-environment happy-dom
import { MotionGlobalConfig } from 'motion/react';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebChannel } from '../../platform/channel/web';
import type { ShareService } from '../../platform/share';
import type { BackNavigationService } from '../../platform/back_navigation/types';
import { Navigator } from '../navigation/Navigator';
import { NavigatorHost } from '../navigation/NavigatorHost';
import { feedbackMailto } from './FeedbackDialog';
import { createFeedbackPresenter, registerFeedbackPresenterOn } from './feedback_presenter';

// React looks for this flag when act() is used and warns that the environment is not set up for it
// when it is missing.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
MotionGlobalConfig.skipAnimations = true;

const EMAIL = 'help@example.org';
const noShare: ShareService = { canShareFiles: () => false, shareFiles: async () => 'dismissed', download: async () => false };

let container: HTMLElement;
let navigator: Navigator;
/**
 * The listener the navigator gives to the back service, kept so that a test can play the user's
 * back action.
 */
let userBack: () => void;
let unregister: () => void;
let unmount: () => Promise<void>;
const channel = createWebChannel(noShare);

beforeEach(async () => {
  const back: BackNavigationService = {
    pushEntry: () => {},
    dropEntries: () => {},
    onBack: (listener) => {
      userBack = listener;
      return () => {};
    },
  };
  navigator = new Navigator(back, { build: () => <button type="button">Beneath</button>, name: 'main' });
  unregister = registerFeedbackPresenterOn(navigator);
  container = document.createElement('div');
  // Only elements in the document can take focus, and the dialog's card asks for it when it
  // mounts.
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(<NavigatorHost navigator={navigator} />));
  unmount = async () => {
    await act(async () => root.unmount());
    container.remove();
  };
});

afterEach(async () => {
  // The test without a presenter has already called this, so it has to bear a second call.
  unregister();
  await unmount();
  navigator.dispose();
});

const dialogs = () => [...container.querySelectorAll<HTMLElement>('[role="dialog"]')];
/**
 * The aria-label goes before the text, since a star button holds only an icon; links are searched
 * too because "Send feedback" is one.
 */
const button = (name: string) => [...container.querySelectorAll<HTMLElement>('button, a')].find((b) => (b.getAttribute('aria-label') ?? b.textContent) === name);

/**
 * Sends the request through the channel and gives back its answer: true when a presenter is
 * registered, false when none is. act() lets the dialog render and its effects run before the
 * caller looks.
 */
async function show(email = EMAIL) {
  let answer: boolean | undefined;
  await act(async () => {
    answer = await channel.invokeMethod('showPopupFeedback', { EMAIL: email });
  });
  return answer;
}

async function tap(name: string) {
  const target = button(name);
  if (!target) throw new Error(`no "${name}" in the dialog`);
  await act(async () => target.click());
}

describe('the feedback dialog shown through the channel', () => {
  it('is a labelled modal dialog over the app with focus inside it, and answers true', async () => {
    expect(await show()).toBe(true);
    const [dialog] = dialogs();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Enjoying Zelvo Studio?');
    expect(dialog.closest('.nav-overlay')).not.toBeNull();
    // The card itself takes focus on opening, and contains() counts an element as inside itself.
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(['1 star', '2 stars', '3 stars', '4 stars', '5 stars'].map((name) => button(name)?.tagName)).toEqual(Array(5).fill('BUTTON'));
    expect(button('Not now')).toBeDefined();
  });

  // The cases lie on both sides of HAPPY_RATING, which is 4: three stars is the last rating to
  // offer the mail link, four the first to be thanked.
  it.each([
    [1, 'low'],
    [2, 'low'],
    [3, 'low'],
    [4, 'high'],
    [5, 'high'],
  ] as const)('after %i stars: the %s-rating path', async (stars, path) => {
    await show('team@zelvo.example');
    await tap(stars === 1 ? '1 star' : `${stars} stars`);
    const [dialog] = dialogs();
    const mail = button('Send feedback');
    if (path === 'low') {
      expect(mail?.getAttribute('href')).toBe(`mailto:team@zelvo.example?subject=${encodeURIComponent(`Zelvo Studio feedback (${stars}/5)`)}`);
      expect(button('Not now')).toBeDefined();
      expect(button('Close')).toBeUndefined();
    } else {
      expect(mail).toBeUndefined();
      expect(dialog.textContent).toContain('Thank you');
      await tap('Close');
      expect(dialogs()).toEqual([]);
    }
    // On the high path the dialog is closed by now, but `dialog` still holds the detached card
    // with its stars. After 4 stars, data-on is set on stars 1 to 4 and left out on the fifth.
    expect(dialog.querySelectorAll('.feedback-star[data-on]')).toHaveLength(stars);
  });

  it('a second request while it is open draws no second dialog; once closed, the next one starts afresh', async () => {
    await show();
    await tap('2 stars');
    expect(await show('other@example.org')).toBe(true);
    expect(dialogs()).toHaveLength(1);
    expect(navigator.entries.filter((e) => e.layer === 'overlay')).toHaveLength(1);
    // The link is there only because the rating of 2 survived, and it keeps the first address: the
    // second request did not touch the open dialog.
    expect(button('Send feedback')?.getAttribute('href')).toContain(`mailto:${EMAIL}?`);

    await tap('Not now');
    expect(dialogs()).toEqual([]);
    await show('other@example.org');
    expect(dialogs()).toHaveLength(1);
    expect(button('Send feedback')).toBeUndefined();
    await tap('1 star');
    expect(button('Send feedback')?.getAttribute('href')).toContain('mailto:other@example.org?');
  });

  // Escape is sent to the document because the dialog listens there. "Send feedback" needs a low
  // rating first, as the link is not drawn without one.
  it.each([
    ['"Not now"', () => tap('Not now')],
    ['Escape', () => act(async () => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })))],
    ['a tap on the backdrop', () => act(async () => container.querySelector<HTMLElement>('.feedback-backdrop')!.click())],
    ['the back action', () => act(async () => userBack())],
    ['"Send feedback"', async () => (await tap('3 stars'), tap('Send feedback'))],
  ])('closes on %s, taking its navigator entry with it, and can be shown again', async (_case, close) => {
    await show();
    await close();
    expect(dialogs()).toEqual([]);
    expect(navigator.entries.map((e) => e.layer)).toEqual(['page']);
    await show();
    expect(dialogs()).toHaveLength(1);
  });

  it('a tap inside the card does not close it', async () => {
    await show();
    // The click bubbles from the heading to the card, which stops it before it reaches the
    // backdrop's close handler.
    await act(async () => dialogs()[0].querySelector('h2')!.click());
    expect(dialogs()).toHaveLength(1);
  });

  it('answers false and draws nothing when no presenter is registered', async () => {
    unregister();
    expect(await show()).toBe(false);
    expect(dialogs()).toEqual([]);
    expect(navigator.entries).toHaveLength(1);
  });
});

describe('feedbackMailto', () => {
  // Only "@" is put back after encoding: "+" becomes %2B, "?" %3F, "=" %3D and "&" %26. In the
  // subject "2/5" becomes 2%2F5, while the parentheses stay.
  it.each([
    ['support@zelvo.studio', 2, 'mailto:support@zelvo.studio?subject=Zelvo%20Studio%20feedback%20(2%2F5)'],
    // Nothing in the address can add a header or a recipient.
    ['a+b@x.org?bcc=evil@y.org&cc=z', 1, 'mailto:a%2Bb@x.org%3Fbcc%3Devil@y.org%26cc%3Dz?subject=Zelvo%20Studio%20feedback%20(1%2F5)'],
  ])('%s after %i stars', (email, stars, href) => {
    expect(feedbackMailto(email, stars)).toBe(href);
  });
});

describe('the delayed presenter', () => {
  it('draws the dialog only after its delay, and a request in between does not add a second', () => {
    vi.useFakeTimers();
    try {
      const host = { insertOverlay: vi.fn(() => ({ remove: () => {} })) };
      const present = createFeedbackPresenter(host, 1500);
      present(EMAIL);
      vi.advanceTimersByTime(1000);
      present(EMAIL);
      expect(host.insertOverlay).not.toHaveBeenCalled();
      // 1000 + 500 reaches the 1500 ms delay of the first request, so the second one did not
      // restart the wait.
      vi.advanceTimersByTime(500);
      expect(host.insertOverlay).toHaveBeenCalledTimes(1);
      // A timer set by the second request at 1000 ms would be due at 2500; running on to 6500
      // would show it.
      vi.advanceTimersByTime(5000);
      expect(host.insertOverlay).toHaveBeenCalledTimes(1);
    } finally {
      // Done even when an expectation fails, so the fake clock does not stay on for afterEach and
      // its act() calls.
      vi.useRealTimers();
    }
  });
});
