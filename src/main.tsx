import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { registerCustomAdjustShader } from './shader/CustomAdjustConf';
import { displayModes } from './platform/display';
import { systemUi } from './platform/system_ui';
import { initFirebase, reportFrameworkError, setOptimalDisplayMode } from './startup';
import { registerFeedbackPresenter } from './ui/feedback/register';
import { hostedBackend } from './platform/backend';
import { DatabaseInUseError } from './platform/sqlite';
import { resultDeletion } from './repository/result_deletion';

function showApp(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  registerFeedbackPresenter();
  createRoot(container, {
    onUncaughtError: (error, info) => reportFrameworkError(error, info.componentStack ?? undefined),
  }).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

/**
 * Start-up, in order: the hosted backend and its hooks, the display, the orientation, then the root view.
 * Deletions of results that a reload or a crash interrupted are finished alongside, and the root view waits
 * for them: nothing reads the results before it is built, so no screen sees a row whose pictures are going.
 */
export async function main(): Promise<void> {
  const interrupted = resultDeletion.finishPending().then(
    () => null,
    (error: unknown) => ({ error }),
  );
  registerCustomAdjustShader();
  await initFirebase();
  await displayModes.setHighRefreshRate();
  void systemUi.setEdgeToEdge();
  await setOptimalDisplayMode();
  const failed = await interrupted;
  // What is left unfinished stays in the journal for the next start; the app goes on. Another tab holding the
  // database is no fault: the database gate says so.
  if (failed && !(failed.error instanceof DatabaseInUseError)) hostedBackend().recordError(failed.error, failed.error instanceof Error ? failed.error.stack : undefined, false);
  void systemUi.setPreferredOrientations(['portraitUp']).then(showApp);
}

void main();
