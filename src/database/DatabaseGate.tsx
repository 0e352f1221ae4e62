import { useEffect, useState, type ReactNode } from 'react';
import { hostedBackend } from '../platform/backend';
import { DatabaseInUseError, DatabaseSchemaError } from '../platform/sqlite';
import { requestPersistentStorage } from '../platform/storage';
import { css, cssGradient, palette } from '../res/palette';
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
 * Asks for persistent storage (the answer is kept) and opens the database. A file that cannot be used is
 * reported (not as a crash) and left as it is.
 */
export async function openLocalData(): Promise<LocalDataState> {
  void requestPersistentStorage();
  try {
    await DBProvider.db.database;
    return 'ready';
  } catch (error) {
    const state = stateOfOpenFailure(error);
    if (state !== 'inUse') hostedBackend().recordError(error, error instanceof Error ? error.stack : undefined, false);
    return state;
  }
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

/**
 * Shows its children once the database is open. Until then the screen stays empty; when the database
 * cannot be used (open in another tab, unreadable, another schema) a full-screen message says so and
 * offers to try again.
 */
export function DatabaseGate({ children, open = openLocalData }: { children: ReactNode; open?: () => Promise<LocalDataState> }) {
  const [state, setState] = useState<LocalDataState>('opening');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    void open().then((next) => live && setState(next));
    return () => {
      live = false;
    };
  }, [open, attempt]);

  if (state === 'ready') return children;
  if (state === 'opening') return <div className="database-gate" aria-busy="true" />;
  const retry = () => {
    setState('opening');
    setAttempt((n) => n + 1);
  };
  return <DatabaseMessage kind={state} onRetry={retry} />;
}

function DatabaseMessage({ kind, onRetry }: { kind: Exclude<LocalDataState, 'opening' | 'ready'>; onRetry: () => void }) {
  const { title, body } = MESSAGES[kind];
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
      <button type="button" className="database-gate__button" style={{ backgroundImage: cssGradient(palette.gradientColor) }} onClick={onRetry}>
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
