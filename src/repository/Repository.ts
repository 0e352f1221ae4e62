/*
 * Gives callers one object through which to reach the API, Firestore and device-side controllers.
 * Four methods forward to the API and Firestore controllers, while the other four controllers are
 * reached through their public fields.
 */
import { ApiController } from '../api/ApiController';
import type { HttpResponse } from '../api/http_client';
import { DatabaseController } from '../database/DatabaseController';
import { FireStoreController } from '../firebase/FireStoreController';
import { InternalController } from '../internal/InternalController';
import { JsonController } from '../json_local/JsonController';
import type { ResultApiResponse } from '../model/ResultApiResponse';
import type { ResultData } from '../model/ResultData';
import type { UserData } from '../model/UserData';
import { SharedPreferencesController } from '../shared_preferences/SharedPreferencesController';

/** One-line pass-throughs to the six controllers; no checks, caching or error handling of its own. */
export class Repository {
  /**
   * Field initialisers run for each `new Repository()`, so two repositories never share a
   * controller instance.
   */
  readonly databaseController = new DatabaseController();
  readonly apiController = new ApiController();
  readonly internalController = new InternalController();
  readonly sharedPreferencesController = new SharedPreferencesController();
  readonly jsonController = new JsonController();
  readonly fireStoreController = new FireStoreController();

  /**
   * The result is `unknown`, so a caller has to narrow it before passing it on as the `endpoint`
   * string below.
   */
  getEndPoint(): Promise<unknown> {
    return this.apiController.getEndpoint();
  }

  /**
   * `endpoint` and `appCheckToken` are neighbouring strings: the compiler won't notice if they are
   * swapped. A `null` result reaches the caller unchanged, as does a rejection.
   */
  callAPIImage2Image(record: ResultData, photoBytes: Uint8Array, endpoint: string, appCheckToken: string): Promise<HttpResponse | null> {
    return this.apiController.callAPIImage2Image(record, photoBytes, endpoint, appCheckToken);
  }

  /**
   * Here `endpoint` comes first, unlike in `callAPIImage2Image`.
   */
  requestAPIResult(endpoint: string, reply: ResultApiResponse, appCheckToken: string): Promise<HttpResponse<Uint8Array> | null> {
    return this.apiController.requestAPIResult(endpoint, reply, appCheckToken);
  }

  getDataUser(): Promise<UserData | null> {
    return this.fireStoreController.getDataUser();
  }
}
