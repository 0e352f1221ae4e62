/*
 * Builds one shared object the first time it is asked for and hands the same one to later callers,
 * so code that listens to a stream and code that feeds it meet on one instance.
 */
import type { AlbumData } from '../model/AlbumData';
import type { ResultData } from '../model/ResultData';
import { Repository } from '../repository/Repository';
import { BroadcastStream } from '../utils/signal';

/** The process-wide facade over stored results and collections, with their change streams. */
export class DatabaseBloc {
  private static _instance: DatabaseBloc | undefined;
  static get instance(): DatabaseBloc {
    return (DatabaseBloc._instance ??= new DatabaseBloc());
  }

  readonly repository = new Repository();
  readonly albums = new BroadcastStream<AlbumData[]>();
  readonly gallery = new BroadcastStream<ResultData[]>();

  private constructor() {}
}
