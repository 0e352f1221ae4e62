import { createContext, Suspense, useContext, useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode, type RefObject } from 'react';
import { css, palette } from '../../res/palette';
import { ErrorBoundary } from '../custom/error/ErrorBoundary';
import { reportRenderError } from '../custom/error/report_render_error';
import { useSignal } from '../use_signal';
import type { NavEntry, Navigator } from './Navigator';
import { useEnterLeave, usePresence, type Presence as PresenceOf, type Transition } from './transitions';

const EASE = [0.4, 0, 0.2, 1] as const;
/** The curve of a transition that names none. */
const EASE_OUT = [0, 0, 0.58, 1] as const;

const NavigatorContext = createContext<Navigator | null>(null);
const EntryContext = createContext<NavEntry | null>(null);

/** The app's navigator. @throws Error outside a NavigatorHost. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorHost above it');
  return navigator;
}

/** Lets the calling page refuse the back action while `willPop` answers false. */
export function useWillPop(willPop: (() => boolean) | null): void {
  const navigator = useNavigator();
  const entry = useContext(EntryContext);
  useEffect(() => {
    if (!entry) return;
    navigator.setWillPop(entry.id, willPop);
    return () => navigator.setWillPop(entry.id, null);
  }, [navigator, entry, willPop]);
}

function pageTransition(entry: NavEntry): Transition {
  const { kind, transitionMs, reverseTransitionMs } = entry.route;
  const ease = entry.route.ease ?? EASE;
  const timing = { enterMs: transitionMs, leaveMs: reverseTransitionMs, ease };
  switch (kind) {
    case 'slide':
      return { hidden: { transform: 'translateX(100%)' }, shown: { transform: 'none' }, ...timing };
    case 'fade':
      return { hidden: { opacity: 0 }, shown: { opacity: 1 }, ...timing };
    case 'default':
      return { hidden: { opacity: 0, transform: 'scale(0.96)' }, shown: { opacity: 1, transform: 'none' }, ...timing };
  }
}

const SCRIM: Transition = { hidden: { opacity: 0 }, shown: { opacity: 1 }, enterMs: 200, leaveMs: 200, ease: EASE_OUT };
const SHEET: Transition = { hidden: { transform: 'translateY(100%)' }, shown: { transform: 'none' }, enterMs: 250, leaveMs: 250, ease: EASE };
const DIALOG: Transition = { hidden: { opacity: 0, transform: 'scale(0.92)' }, shown: { opacity: 1, transform: 'none' }, enterMs: 200, leaveMs: 200, ease: EASE };

/**
 * One entry's own boundary: a failure to draw the entry is reported and replaced by a notice inside that
 * entry, while the pages beneath and the back action go on working.
 *
 * The notice closes the entry through the navigator, as back would, instead of drawing it again: the screen
 * state `useScreenState` keeps lives in the failed view and goes with it, so a redraw would make the state
 * anew, and a generation screen's new state starts a new generation by itself. Only the first page, which
 * cannot be closed, offers to draw it again; the shell keeps its state above a boundary of its own, so this
 * one is reached only when that state could not be made at all.
 */
function EntryBoundary({ entry, navigator, fit, children }: { entry: NavEntry; navigator: Navigator; fit: 'fill' | 'inline'; children: ReactNode }) {
  const first = navigator.entries[0] === entry;
  const close = () => {
    navigator.removeEntry(entry, undefined);
    // An overlay's owner follows its entry, as after the back action.
    entry.onBack?.();
  };
  return (
    <ErrorBoundary onError={reportRenderError} onClose={first ? undefined : close} fit={fit}>
      <EntryContext.Provider value={entry}>{children}</EntryContext.Provider>
    </ErrorBoundary>
  );
}

type Presence = Omit<PresenceOf, 'entry'>;

/** A page drawn from a chunk of its own shows its background until the chunk is there. */
function Page({ entry, navigator, active, presence }: { entry: NavEntry; navigator: Navigator; active: boolean; presence: Presence }) {
  const ref = useRef<HTMLElement>(null);
  useEnterLeave(ref, pageTransition(entry), presence.enters, presence.leaving, presence.onGone);
  // A page above the shell is the screen's main content while it is on top (the shell has its own, and the
  // pages beneath are hidden from the screen reader).
  const first = navigator.entries[0] === entry;
  return (
    <section
      ref={ref}
      className="nav-page"
      role={first ? undefined : 'main'}
      data-route={entry.name}
      data-entry={entry.id}
      tabIndex={-1}
      aria-hidden={!active}
      inert={!active}
      style={{ background: entry.route.opaque ? css(palette.background) : 'transparent' }}
    >
      <EntryBoundary entry={entry} navigator={navigator} fit="fill">
        <Suspense fallback={null}>{entry.build()}</Suspense>
      </EntryBoundary>
    </section>
  );
}

function Modal({ entry, navigator, active, presence }: { entry: NavEntry; navigator: Navigator; active: boolean; presence: Presence }) {
  const sheet = entry.layer === 'sheet';
  const close = () => entry.modal.dismissible && navigator.removeEntry(entry, undefined);
  const scrim = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // The modal is gone once both its scrim and its panel have gone out.
  const gone = useRef(0);
  const onGone = () => {
    if (++gone.current === 2) presence.onGone();
  };
  useEnterLeave(scrim, SCRIM, presence.enters, presence.leaving, onGone);
  useEnterLeave(panel, sheet ? SHEET : DIALOG, presence.enters, presence.leaving, onGone);
  return (
    <div className={`nav-modal nav-modal--${entry.layer}`} data-route={entry.name} inert={!active} aria-hidden={presence.leaving || undefined}>
      <div ref={scrim} className="nav-scrim" style={{ background: css(palette.overlay) }} onClick={close} />
      <div
        ref={panel}
        className={sheet ? `nav-sheet${entry.modal.tall ? ' nav-sheet--tall' : ''}` : 'nav-dialog'}
        role="dialog"
        aria-modal="true"
        data-entry={entry.id}
        tabIndex={-1}
      >
        <EntryBoundary entry={entry} navigator={navigator} fit="inline">
          <Suspense fallback={null}>{entry.build()}</Suspense>
        </EntryBoundary>
      </div>
    </div>
  );
}

/** The entry below the overlay layer that has the keyboard: the topmost page, sheet or dialog. */
function keyboardEntry(navigator: Navigator): NavEntry | undefined {
  return navigator.entries.findLast((e) => e.layer !== 'overlay');
}

/**
 * The focus follows the stack: an entry that comes on top takes it (unless something in it already has), and
 * an entry that is uncovered again gets it back where it was, on the control that opened what covered it.
 * Escape closes the topmost sheet or dialog that a tap outside would close. Popup menus and the overlay's own
 * dialogs look after their focus themselves.
 */
function useStackFocus(navigator: Navigator, host: RefObject<HTMLDivElement | null>) {
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const shown = useRef<NavEntry | undefined>(undefined);
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target instanceof HTMLElement ? event.target : null;
      const holder = target?.closest<HTMLElement>('[data-entry]');
      if (target && holder && host.current?.contains(holder)) lastFocused.current.set(Number(holder.dataset.entry), target);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const top = navigator.top;
      if (!top || (top.layer !== 'sheet' && top.layer !== 'dialog') || !top.modal.dismissible) return;
      event.preventDefault();
      navigator.removeEntry(top, undefined);
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [navigator, host]);
  // After every drawing of the stack: the entries' elements are in place and their own effects have run.
  useEffect(() => {
    const top = keyboardEntry(navigator);
    const before = shown.current;
    if (top === before) return;
    shown.current = top;
    for (const id of lastFocused.current.keys()) if (!navigator.entries.some((e) => e.id === id)) lastFocused.current.delete(id);
    // The very first page keeps the browser's own starting point.
    if (!top || !before) return;
    const element = host.current?.querySelector<HTMLElement>(`[data-entry="${top.id}"]`);
    if (!element || element.contains(document.activeElement)) return;
    const uncovered = !navigator.entries.includes(before);
    const back = uncovered ? lastFocused.current.get(top.id) : undefined;
    (back?.isConnected && element.contains(back) ? back : element).focus({ preventScroll: true });
  });
}

/**
 * The key handler of a page drawn as a card over the screen beneath (a description entry, a preview card):
 * Escape closes it as its own close button does, unless something above it (a popup menu) took the key.
 */
export function closeOnEscape(close: () => void): (event: ReactKeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    close();
  };
}

/** Draws the page stack, the sheets and dialogs above it, and the overlay layer above all. */
export function NavigatorHost({ navigator }: { navigator: Navigator }): ReactNode {
  useSignal(navigator.changed);
  const host = useRef<HTMLDivElement>(null);
  useStackFocus(navigator, host);
  const entries = navigator.entries;
  const top = entries.at(-1);
  const pages = entries.filter((e) => e.layer === 'page');
  const modals = entries.filter((e) => e.layer === 'sheet' || e.layer === 'dialog');
  const overlays = entries.filter((e) => e.layer === 'overlay');
  const topPage = pages.at(-1);
  const topModal = modals.at(-1);
  // The pages of the first frame come without a transition; a modal there still comes in with its own.
  const shownPages = usePresence(pages, false);
  const shownModals = usePresence(modals, true);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div ref={host} className="nav-host">
        {shownPages.map(({ entry, ...presence }) => (
          <Page key={entry.id} entry={entry} navigator={navigator} active={!presence.leaving && entry === topPage && !topModal} presence={presence} />
        ))}
        {shownModals.map(({ entry, ...presence }) => (
          <Modal key={entry.id} entry={entry} navigator={navigator} active={!presence.leaving && entry === topModal} presence={presence} />
        ))}
        <div className="nav-overlay" data-active={top?.layer === 'overlay' || undefined}>
          {overlays.map((entry) => (
            <EntryBoundary key={entry.id} entry={entry} navigator={navigator} fit="fill">
              {entry.build()}
            </EntryBoundary>
          ))}
        </div>
      </div>
    </NavigatorContext.Provider>
  );
}
