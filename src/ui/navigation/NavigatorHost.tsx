import { AnimatePresence, motion } from 'motion/react';
import { createContext, useContext, useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode, type RefObject } from 'react';
import { css, palette } from '../../res/palette';
import { ErrorBoundary } from '../custom/error/ErrorBoundary';
import { reportRenderError } from '../custom/error/report_render_error';
import { useSignal } from '../use_signal';
import type { NavEntry, Navigator } from './Navigator';

const EASE = [0.4, 0, 0.2, 1] as const;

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

const seconds = (ms: number) => ms / 1000;

function pageMotion(entry: NavEntry) {
  const { kind, transitionMs, reverseTransitionMs } = entry.route;
  const ease = entry.route.ease ?? EASE;
  const enter = { duration: seconds(transitionMs), ease };
  const leave = { duration: seconds(reverseTransitionMs), ease };
  switch (kind) {
    case 'slide':
      return { initial: { x: '100%' }, animate: { x: 0, transition: enter }, exit: { x: '100%', transition: leave } };
    case 'fade':
      return { initial: { opacity: 0 }, animate: { opacity: 1, transition: enter }, exit: { opacity: 0, transition: leave } };
    case 'default':
      return {
        initial: { opacity: 0, scale: 0.96 },
        animate: { opacity: 1, scale: 1, transition: enter },
        exit: { opacity: 0, scale: 0.96, transition: leave },
      };
  }
}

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

function Page({ entry, navigator, active }: { entry: NavEntry; navigator: Navigator; active: boolean }) {
  // A page above the shell is the screen's main content while it is on top (the shell has its own, and the
  // pages beneath are hidden from the screen reader).
  const first = navigator.entries[0] === entry;
  return (
    <motion.section
      className="nav-page"
      role={first ? undefined : 'main'}
      data-route={entry.name}
      data-entry={entry.id}
      tabIndex={-1}
      aria-hidden={!active}
      inert={!active}
      style={{ background: entry.route.opaque ? css(palette.background) : 'transparent' }}
      {...pageMotion(entry)}
    >
      <EntryBoundary entry={entry} navigator={navigator} fit="fill">
        {entry.build()}
      </EntryBoundary>
    </motion.section>
  );
}

function Modal({ entry, navigator, active }: { entry: NavEntry; navigator: Navigator; active: boolean }) {
  const sheet = entry.layer === 'sheet';
  const close = () => entry.modal.dismissible && navigator.removeEntry(entry, undefined);
  return (
    <motion.div className={`nav-modal nav-modal--${entry.layer}`} data-route={entry.name} inert={!active} initial="closed" animate="open" exit="closed">
      <motion.div
        className="nav-scrim"
        style={{ background: css(palette.overlay) }}
        variants={{ open: { opacity: 1 }, closed: { opacity: 0 } }}
        transition={{ duration: 0.2 }}
        onClick={close}
      />
      <motion.div
        className={sheet ? `nav-sheet${entry.modal.tall ? ' nav-sheet--tall' : ''}` : 'nav-dialog'}
        role="dialog"
        aria-modal="true"
        data-entry={entry.id}
        tabIndex={-1}
        variants={sheet ? { open: { y: 0 }, closed: { y: '100%' } } : { open: { opacity: 1, scale: 1 }, closed: { opacity: 0, scale: 0.92 } }}
        transition={{ duration: sheet ? 0.25 : 0.2, ease: EASE }}
      >
        <EntryBoundary entry={entry} navigator={navigator} fit="inline">
          {entry.build()}
        </EntryBoundary>
      </motion.div>
    </motion.div>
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
  return (
    <NavigatorContext.Provider value={navigator}>
      <div ref={host} className="nav-host">
        <AnimatePresence initial={false}>
          {pages.map((entry) => (
            <Page key={entry.id} entry={entry} navigator={navigator} active={entry === topPage && !topModal} />
          ))}
        </AnimatePresence>
        <AnimatePresence>
          {modals.map((entry) => (
            <Modal key={entry.id} entry={entry} navigator={navigator} active={entry === topModal} />
          ))}
        </AnimatePresence>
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
