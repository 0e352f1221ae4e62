import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { registerCustomAdjustShader } from './shader/CustomAdjustConf';
import { displayModes } from './platform/display';
import { systemUi } from './platform/system_ui';
import { initFirebase, reportFrameworkError, setOptimalDisplayMode, startFailureInPlaceOf } from './startup';
import { onPageCodeFailure } from './ui/lazy_pages';
import { registerFeedbackPresenter } from './ui/feedback/register';
import { openLocalData } from './data/database/DatabaseGate';
import { hideSplashAfterFirstFrame } from './platform/splash';
import { pendingGenerations } from './isolate/pending_generations';
import { afterLoadWhenIdle } from './utils/after_load';
import { appContainer } from './first_frame';
import { openSharedPhotos } from './ui/share_in/open_shared_photos';

function showApp(): void {
  const page = document.getElementById('root');
  if (!page) throw new Error('The page has no #root element');
  const container = appContainer(page);
  registerFeedbackPresenter();
  let fail = () => {};
  const root = createRoot(container, {
    onUncaughtError: (error, info) => {
      reportFrameworkError(error, info.componentStack ?? undefined);
      fail();
    },
  });
  fail = startFailureInPlaceOf(root, page);
  onPageCodeFailure((error) => {
    reportFrameworkError(error);
    fail();
  });
  // The first build yields to the browser between components, so no single long task holds the page.
  startTransition(() =>
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    ),
  );
}

/**
 * Start-up, in order: the hosted backend and its hooks, the display, the orientation, then the root view and,
 * over its shell, the pre-generation screen for a photo the app was started to take (a share).
 * The local data opens alongside (the database, then what a reload or a crash left unfinished); the root
 * view does not wait for it: the screens that read the results wait in the database gate.
 */
export async function main(): Promise<void> {
  registerCustomAdjustShader();
  await initFirebase();
  // After the backend, so that a file that cannot be opened is reported to it. Generations a reload
  // interrupted go on in the background once the store is open and mended.
  void openLocalData().then((state) => {
    if (state === 'ready') void pendingGenerations.resumeAll();
  });
  await displayModes.setHighRefreshRate();
  void systemUi.setEdgeToEdge();
  await setOptimalDisplayMode();
  void systemUi.setPreferredOrientations(['portraitUp']).then(() => {
    showApp();
    openSharedPhotos();
  });
}

// The service worker (workbox-window and the update service) once the page has loaded: the first frame needs neither.
afterLoadWhenIdle(() => void import('./platform/app_update').then((m) => m.registerServiceWorker()));
hideSplashAfterFirstFrame();
void main();
