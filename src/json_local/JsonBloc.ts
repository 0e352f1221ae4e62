/*
 * Groups one repository with two separate streams of filter lists, all created with the instance
 * and never reassigned.
 */
import type { FilterData } from '../model/FilterData';
import { Repository } from '../repository/Repository';
import { BroadcastStream } from '../utils/signal';

/** The process-wide facade over the theme catalog. */
export class JsonBloc {
  readonly repository = new Repository();
  readonly filters = new BroadcastStream<FilterData[]>();
  readonly featured = new BroadcastStream<FilterData[]>();
}
