import type { FilterData } from '../../model/FilterData';
import { Repository } from '../repository/Repository';
import { BroadcastStream } from '../../utils/signal';

/** The process-wide facade over the theme catalog. */
export class JsonBloc {
  readonly filters = new BroadcastStream<FilterData[]>();
  readonly featured = new BroadcastStream<FilterData[]>();

  constructor(readonly repository: Repository = new Repository()) {}

  /**
   * Starts a load of the catalog, not waited for: every current listener of `filters`, then of `featured`,
   * gets the fresh list. A failed load emits nothing; its error reaches the process's error hook.
   */
  loadListData(): void {
    void this.repository.loadListData(
      (list) => this.filters.add(list),
      (list) => this.featured.add(list),
    );
  }
}
