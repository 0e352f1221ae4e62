import { AnimatePresence, motion } from 'motion/react';
import { createContext, useContext, useEffect, type ReactNode } from 'react';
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
  return (
    <motion.section
      className="nav-page"
      data-route={entry.name}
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

/** Draws the page stack, the sheets and dialogs above it, and the overlay layer above all. */
export function NavigatorHost({ navigator }: { navigator: Navigator }): ReactNode {
  useSignal(navigator.changed);
  const entries = navigator.entries;
  const top = entries.at(-1);
  const pages = entries.filter((e) => e.layer === 'page');
  const modals = entries.filter((e) => e.layer === 'sheet' || e.layer === 'dialog');
  const overlays = entries.filter((e) => e.layer === 'overlay');
  const topPage = pages.at(-1);
  const topModal = modals.at(-1);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-host">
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
