import { DBProvider } from './DBProvider';

/** One method per statement over the shared connection. */
export class DatabaseController {
  readonly db: DBProvider = DBProvider.db;
}
