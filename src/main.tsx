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
import { storeRepair } from './repository/store_repair';
import { registerServiceWorker } from './platform/app_update';
import { hideSplashAfterFirstFrame } from './platform/splash';
import { pendingGenerations } from './isolate/pending_generations';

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
 * Finishes what a reload or a crash interrupted: the journalled deletions first, then the repair of the
 * private files and "All Images" (which leaves the files of those deletions to them). Never rejects; gives
 * the errors of both, in that order.
 */
async function mendInterrupted(): Promise<unknown[]> {
  const errors: unknown[] = [];
  await resultDeletion.finishPending().catch((error: unknown) => void errors.push(error));
  await storeRepair.run().catch((error: unknown) => void errors.push(error));
  return errors;
}

/**
 * Start-up, in order: the hosted backend and its hooks, the display, the orientation, then the root view.
 * Deletions and stores of results that a reload or a crash interrupted are finished alongside, and the root
 * view waits for them: nothing reads the results before it is built, so no screen sees a row whose pictures
 * are going or not yet named.
 */
export async function main(): Promise<void> {
  const interrupted = mendInterrupted();
  registerCustomAdjustShader();
  await initFirebase();
  await displayModes.setHighRefreshRate();
  void systemUi.setEdgeToEdge();
  await setOptimalDisplayMode();
  // What is left unfinished is found again at the next start; the app goes on. Another tab holding the
  // database is no fault: the database gate says so.
  for (const error of await interrupted) {
    if (!(error instanceof DatabaseInUseError)) hostedBackend().recordError(error, error instanceof Error ? error.stack : undefined, false);
  }
  // Generations a reload interrupted go on in the background once the store is mended.
  void pendingGenerations.resumeAll();
  void systemUi.setPreferredOrientations(['portraitUp']).then(showApp);
}

registerServiceWorker();
hideSplashAfterFirstFrame();
void main();
