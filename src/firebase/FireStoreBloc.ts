/*
 * Creates its single instance on first access and passes the user lookup straight to the one
 * repository that instance holds, adding no handling of its own.
 */
import type { UserData } from '../model/UserData';
import { Repository } from '../data/repository/Repository';

/** The process-wide facade for the user document. */
export class FireStoreBloc {
  private static _instance: FireStoreBloc | undefined;
  static get instance(): FireStoreBloc {
    return (FireStoreBloc._instance ??= new FireStoreBloc());
  }

  readonly repository = new Repository();

  private constructor() {}

  getDataUser(): Promise<UserData | null> {
    return this.repository.getDataUser();
  }
}
