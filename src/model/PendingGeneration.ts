import { ResultApiResponse } from './ResultApiResponse';
import { ResultData } from './ResultData';
import { asJsonMap, readInt, readString } from './json_read';

/**
 * How long the generation service keeps a finished picture for its caller (the local service: ten minutes
 * after it is made). A pending generation accepted longer ago than this has nothing left to fetch.
 */
export const RESULT_LIFETIME_MS = 10 * 60_000;

/** The row of a pending generation: its key is the record's id. */
export interface PendingGenerationRow {
  id: string;
  requestId: string;
  targetServer: number;
  /** The record's row map, as JSON text. */
  record: string;
  saveToDatabase: number;
  acceptedAt: number;
}

/**
 * A generation whose upload the service accepted and whose picture is not stored yet: enough to go on
 * polling for it after a reload and to store it as the finished generation would have been.
 */
export class PendingGeneration {
  constructor(
    readonly record: ResultData,
    readonly reply: ResultApiResponse,
    readonly saveToDatabase: boolean,
    /** When the service accepted the upload, in milliseconds since the epoch. */
    readonly acceptedAt: number,
  ) {}

  /** When the service keeps the picture no more: past this, nothing is left to fetch. */
  get expiresAt(): number {
    return this.acceptedAt + RESULT_LIFETIME_MS;
  }

  /** @throws TypeError when a column is missing or holds a value of another type, or the record cannot be read. */
  static fromJson(value: unknown): PendingGeneration {
    const map = asJsonMap(value, 'A pending generation row');
    const record = ResultData.fromJson(JSON.parse(readString(map, 'record')) as unknown);
    const reply = new ResultApiResponse(readString(map, 'requestId'), readInt(map, 'targetServer'));
    return new PendingGeneration(record, reply, readInt(map, 'saveToDatabase') !== 0, readInt(map, 'acceptedAt'));
  }

  toMap(): PendingGenerationRow {
    return {
      id: this.record.id,
      requestId: this.reply.requestId,
      targetServer: this.reply.targetServer,
      record: JSON.stringify(this.record.toMap()),
      saveToDatabase: this.saveToDatabase ? 1 : 0,
      acceptedAt: this.acceptedAt,
    };
  }
}
