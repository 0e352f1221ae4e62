/**
 * The page's entry. The stylesheets come with it, so they are in the page before anything is drawn; the app
 * itself is fetched and started once the first frame the build drew into the page is on the screen.
 */
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import './styles.css';
import { showStartFailure, whenFirstFrameShown } from './first_frame';

const root = document.getElementById('root');
void whenFirstFrameShown(root)
  .then(() => import('./main'))
  .catch(() => root && showStartFailure(root));
