import { ResultData, type ResultRow } from '../model/ResultData';

/** A record as it crosses between threads: its row fields and the picture bytes, nothing else. */
export interface RecordMessage extends ResultRow {
  readonly resultImage: Uint8Array | undefined;
}

/**
 * The "platform messaging token" a generation worker is started with: a port carrying a comlink proxy of
 * the interface thread's platform services, and the worker's own port to the database worker.
 */
export interface PlatformMessagingToken {
  readonly services: MessagePort;
  readonly database: MessagePort;
}

/** The interface thread's platform services a generation worker uses through the token. */
export interface PlatformServices {
  showToast(message: string): void;
  /**
   * Asked by a generation that stores its outcome, right before it does: true gives it leave (a cancel can
   * then no longer stop it), false means it was cancelled and must store nothing.
   */
  claimStore(): boolean;
}

/** What a worker resuming an interrupted generation polls for, instead of uploading the photo. */
export interface PendingResume {
  readonly requestId: string;
  readonly targetServer: number;
  readonly acceptedAt: number;
}

/**
 * The five-item message that starts a generation worker; a sixth item, only when a reload interrupted the
 * generation, makes the worker go on polling for that request instead of starting a new one.
 */
export type GenerationMessage = readonly [
  resultPort: MessagePort,
  record: RecordMessage,
  saveToDatabase: boolean,
  appCheckToken: string,
  platformToken: PlatformMessagingToken,
  resume?: PendingResume,
];

/** The message a generation worker posts on its own scope as its last act. */
export const WORKER_ENDED = 'zelvo-generation-ended';

/** What the worker sends back on the result port: the finished record, or nothing. */
export type GenerationAnswer = RecordMessage | null;

export function toRecordMessage(record: ResultData): RecordMessage {
  return { ...record.toMap(), resultImage: record.resultImage };
}

/** A new record object from a message. */
export function fromRecordMessage(message: RecordMessage): ResultData {
  const { resultImage, ...row } = message;
  const record = new ResultData(row);
  record.resultImage = resultImage;
  return record;
}

/** The buffer of the picture bytes when it can be handed over whole rather than copied. */
export function transferablePicture(message: RecordMessage | null): Transferable[] {
  const bytes = message?.resultImage;
  if (!bytes || !(bytes.buffer instanceof ArrayBuffer)) return [];
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? [bytes.buffer] : [];
}
