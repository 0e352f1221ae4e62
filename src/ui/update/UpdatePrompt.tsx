/*
 * Draws a small status bar that offers to reload into a new version of the app. UpdatePromptState
 * decides when it shows; this component feeds it the update service, the generation check and the
 * navigator, redraws on its signal and passes the button press to its reload().
 */
import { appUpdate } from '../../platform/app_update';
import { Worker } from '../../isolate/Worker';
import { css, palette } from '../../res/palette';
import { appNavigator } from '../navigation/app_navigator';
import { useScreenState } from '../use_screen_state';
import { useSignal } from '../use_signal';
import { UPDATE_ACTION, UPDATE_NOTICE, UpdatePromptState } from './UpdatePromptState';
import './update_prompt.css';

/** The offer of a new version of the web app, over the shell. */
export function UpdatePrompt() {
  const state = useScreenState(
    () =>
      new UpdatePromptState({
        update: appUpdate,
        isGenerating: () => Worker.isRunning,
        // The shell is itself one entry, so more than one means something is open above it.
        isAtShell: () => appNavigator().entries.length <= 1,
        navigationChanged: appNavigator().changed,
      }),
  );
  // Subscribed before the early return, so the hidden prompt still learns when to appear.
  useSignal(state.promptChanged);
  if (!state.isShown) return null;
  return (
    <div className="update-prompt" role="status" style={{ background: css(palette.background), color: css(palette.adaptive) }}>
      <span className="update-prompt__text">{UPDATE_NOTICE} — </span>
      <button type="button" className="update-prompt__action" style={{ color: css(palette.accent) }} onClick={() => void state.reload()}>
        {UPDATE_ACTION}
      </button>
    </div>
  );
}
