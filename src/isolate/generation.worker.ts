/// <reference lib="webworker" />
/**
 * The generation worker: one per generation, started by `Worker.startUsingIsolateMethod` with the
 * five-item message. It runs the workflow on its own `apiBloc`, sends exactly one message back on the
 * result port and ends. Nothing here may import from the UI.
 */
import { PendingGeneration } from '../model/PendingGeneration';
import { ResultApiResponse } from '../model/ResultApiResponse';
import { apiBloc } from '../data/repository/facades';
import { WORKER_ENDED, fromRecordMessage, toRecordMessage, transferablePicture, type GenerationAnswer, type GenerationMessage } from './messages';
import { connectPlatformMessaging } from './platform_messaging';

declare const self: DedicatedWorkerGlobalScope;

async function run([resultPort, record, saveToDatabase, appCheckToken, platformToken, resume]: GenerationMessage): Promise<void> {
  let answer: GenerationAnswer;
  try {
    const messaging = connectPlatformMessaging(platformToken);
    // A cancelled regeneration stores nothing: the worker asks for leave right before it stores.
    apiBloc.beforeStore = () => messaging.claimStore();
    const outcome = resume
      ? await apiBloc.resumeGeneration(
          new PendingGeneration(fromRecordMessage(record), new ResultApiResponse(resume.requestId, resume.targetServer), saveToDatabase, resume.acceptedAt),
          appCheckToken,
        )
      : await apiBloc.callApiImg2Img(fromRecordMessage(record), saveToDatabase, appCheckToken);
    answer = outcome && toRecordMessage(outcome);
  } catch (error) {
    // The caller is told "nothing" so no screen waits for ever; the error itself still goes to the
    // interface thread's crash hook as an uncaught error of this worker.
    resultPort.postMessage(null);
    resultPort.close();
    self.reportError(error);
    end();
    return;
  }
  resultPort.postMessage(answer, transferablePicture(answer));
  resultPort.close();
  end();
}

/** Tells the starter this worker is done, so it can let go of the ports it lent, and closes. */
function end(): void {
  self.postMessage(WORKER_ENDED);
  self.close();
}

self.addEventListener('message', (event: MessageEvent<GenerationMessage>) => void run(event.data), { once: true });
