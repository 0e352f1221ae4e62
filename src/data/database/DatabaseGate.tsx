import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { hostedBackend } from '../../platform/backend';
import { DatabaseInUseError, DatabaseSchemaError } from '../../platform/sqlite';
import { requestPersistentStorage } from '../../platform/storage';
import { css, cssGradient, palette } from '../../res/palette';
import { recentlyDeleted } from '../repository/recently_deleted';
import { resultDeletion } from '../repository/result_deletion';
import { storeRepair } from '../repository/store_repair';
import { dismissFirstFrame } from '../../first_frame';
import { DBProvider } from './DBProvider';

/** How far the local data is from use: opening, ready, or why it cannot be used. */
export type LocalDataState = 'opening' | 'ready' | 'inUse' | 'unreadable' | 'notOurs';

/** The state a failed open leaves the app in. */
export function stateOfOpenFailure(error: unknown): Exclude<LocalDataState, 'opening' | 'ready'> {
  if (error instanceof DatabaseInUseError) return 'inUse';
  if (error instanceof DatabaseSchemaError) return 'notOurs';
  return 'unreadable';
}

/**
 * Finishes what a reload or a crash interrupted: the journalled deletions first, then the deletion for good
 * of what has been in "Recently deleted" for 30 days (in the same crash-safe order, so one cut short is
 * finished by the next start's first step), then the repair of the private files and "All Images" (which
 * leaves the files of journalled deletions to them). Never rejects; gives the errors of each, in that order.
 */
async function mendInterrupted(): Promise<unknown[]> {
  const errors: unknown[] = [];
  await resultDeletion.finishPending().catch((error: unknown) => void errors.push(error));
  await recentlyDeleted.expire().catch((error: unknown) => void errors.push(error));
  await storeRepair.run().catch((error: unknown) => void errors.push(error));
  return errors;
}

const report = (error: unknown) => hostedBackend().recordError(error, error instanceof Error ? error.stack : undefined, false);

async function attemptOpen(): Promise<LocalDataState> {
  void requestPersistentStorage();
  try {
    await DBProvider.db.database;
  } catch (error) {
    const state = stateOfOpenFailure(error);
    if (state !== 'inUse') report(error);
    return state;
  }
  // What is left unfinished is found again at the next start; the app goes on. Another tab taking the
  // database meanwhile is no fault.
  for (const error of await mendInterrupted()) if (!(error instanceof DatabaseInUseError)) report(error);
  return 'ready';
}

let current: Promise<LocalDataState> | null = null;

/**
 * Asks for persistent storage (the answer is kept), opens the database and finishes the deletions and stores
 * of results that a reload or a crash interrupted, so no screen that reads the results sees a row whose
 * pictures are going or not yet named. A file that cannot be used is reported (not as a crash) and left as
 * it is. Start-up and the gate share one attempt; after a failure the next call tries again.
 */
export function openLocalData(): Promise<LocalDataState> {
  if (current) return current;
  const attempt = attemptOpen();
  current = attempt;
  void attempt.then((state) => {
    if (state !== 'ready') current = null;
  });
  return attempt;
}

const MESSAGES: Record<Exclude<LocalDataState, 'opening' | 'ready'>, { title: string; body: string }> = {
  inUse: {
    title: 'Zelvo Studio is open in another tab',
    body: 'Your gallery can be open in one tab at a time. Keep using the other tab, or close it and try again here.',
  },
  unreadable: {
    title: 'Your gallery can’t be opened',
    body: 'The gallery saved on this device could not be read. It has been left exactly as it was, so nothing is lost. Try again, or restart the browser first.',
  },
  notOurs: {
    title: 'Your gallery can’t be opened',
    body: 'The gallery saved on this device was made by another version of Zelvo Studio. It has been left exactly as it was. Update the app, then try again.',
  },
};

const LocalDataContext = createContext<'opening' | 'ready'>('ready');

/** Whether the local data is ready for the screens that read it (outside a gate: ready). */
export function useLocalDataReady(): boolean {
  return useContext(LocalDataContext) === 'ready';
}

/**
 * Shows its children while the database opens and once it is open; the screens that read the local data
 * wait inside `LocalDataReady`. When the database cannot be used (open in another tab, unreadable, another
 * schema) a full-screen message takes the place of everything and offers to try again; it stays while a
 * new attempt runs.
 */
export function DatabaseGate({ children, open = openLocalData }: { children: ReactNode; open?: () => Promise<LocalDataState> }) {
  const [state, setState] = useState<LocalDataState>('opening');
  const [attempt, setAttempt] = useState(0);
  const [retrying, setRetrying] = useState(false);

  useEffect(() => {
    let live = true;
    void open().then((next) => {
      if (!live) return;
      setState(next);
      setRetrying(false);
    });
    return () => {
      live = false;
    };
  }, [open, attempt]);

  if (state === 'ready' || state === 'opening') return <LocalDataContext.Provider value={state}>{children}</LocalDataContext.Provider>;
  const retry = () => {
    setRetrying(true);
    setAttempt((n) => n + 1);
  };
  return <DatabaseMessage kind={state} retrying={retrying} onRetry={retry} />;
}

/** Its children once the local data is ready; until then `fallback`, a screen's own loading state. */
export function LocalDataReady({ children, fallback }: { children: ReactNode; fallback: ReactNode }) {
  return useLocalDataReady() ? children : fallback;
}

/** The loading state of a screen that waits for the local data. */
export function LocalDataLoading({ label }: { label: string }) {
  return (
    <div className="local-data-loading" data-testid="local-data-loading" role="status" aria-busy="true">
      <span className="local-data-loading__ring" style={{ borderColor: css(palette.gray_5), borderTopColor: css(palette.accent) }} aria-hidden="true" />
      <span className="visually-hidden">{label}</span>
    </div>
  );
}

function DatabaseMessage({ kind, retrying, onRetry }: { kind: Exclude<LocalDataState, 'opening' | 'ready'>; retrying: boolean; onRetry: () => void }) {
  const { title, body } = MESSAGES[kind];
  // The message replaces everything, the page's own first frame of the home tab too.
  useEffect(dismissFirstFrame, []);
  return (
    <main className="database-gate" data-testid="database-message" data-kind={kind} role="alert" aria-labelledby="database-message-title">
      <div className="database-gate__glow" style={{ backgroundImage: cssGradient(palette.primaryAlpha) }} />
      <div className="database-gate__icon" style={{ color: css(palette.accent), background: css(palette.gray_5) }}>
        {kind === 'inUse' ? <TabsIcon /> : <LockedBoxIcon />}
      </div>
      <h1 id="database-message-title" className="database-gate__title" style={{ color: css(palette.adaptive) }}>
        {title}
      </h1>
      <p className="database-gate__body" style={{ color: css(palette.gray_70) }}>
        {body}
      </p>
      <button type="button" className="database-gate__button" style={{ backgroundImage: cssGradient(palette.gradientColor) }} aria-busy={retrying || undefined} onClick={retrying ? undefined : onRetry}>
        Try again
      </button>
    </main>
  );
}

function TabsIcon() {
  return (
    <svg viewBox="0 0 48 48" width="40" height="40" fill="none" stroke="currentColor" strokeWidth="3" strokeLinejoin="round" aria-hidden="true">
      <rect x="6" y="14" width="26" height="22" rx="4" />
      <path d="M16 14v-2a4 4 0 0 1 4-4h18a4 4 0 0 1 4 4v14a4 4 0 0 1-4 4h-6" />
    </svg>
  );
}

function LockedBoxIcon() {
  return (
    <svg viewBox="0 0 48 48" width="40" height="40" fill="none" stroke="currentColor" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <ellipse cx="24" cy="11" rx="14" ry="5" />
      <path d="M10 11v26c0 2.8 6.3 5 14 5s14-2.2 14-5V11" />
      <path d="M10 24c0 2.8 6.3 5 14 5s14-2.2 14-5" />
    </svg>
  );
}
