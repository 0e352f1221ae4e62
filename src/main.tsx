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

/** Start-up, in order: the hosted backend and its hooks, the display, the orientation, then the root view. */
export async function main(): Promise<void> {
  registerCustomAdjustShader();
  await initFirebase();
  await displayModes.setHighRefreshRate();
  void systemUi.setEdgeToEdge();
  await setOptimalDisplayMode();
  void systemUi.setPreferredOrientations(['portraitUp']).then(showApp);
}

void main();
