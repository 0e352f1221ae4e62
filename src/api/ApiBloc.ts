import type { ResultData } from '../model/ResultData';
import { Repository } from '../repository/Repository';
import { BroadcastStream } from '../utils/signal';

/** The generation workflow's facade: discovery, one generation, and storing a finished result. */
export class ApiBloc {
  readonly repository = new Repository();
  /** A generation ended with this record (with or without its picture). */
  readonly apiResult = new BroadcastStream<ResultData>();
  /** A generation failed: true when a request yielded nothing, false for an unexpected result status. */
  readonly apiError = new BroadcastStream<boolean>();
}
