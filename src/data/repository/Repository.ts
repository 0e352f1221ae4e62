/*
 * Puts the app's data sources behind one object, so that callers need not know which controller
 * serves a request. A call goes to one controller with its arguments unchanged, and that
 * controller's promise comes back as it is, so a rejection reaches the caller untouched. The
 * object keeps no state beyond the references its constructor sets. Nothing here links one call to
 * the next: a caller reads the service address first and passes it to the API calls itself,
 * together with the token.
 */
import { ApiController, type ResultPoll } from '../../api/ApiController';
import type { HttpResponse } from '../../api/http_client';
import { DatabaseController } from '../database/DatabaseController';
import { FireStoreController } from '../../firebase/FireStoreController';
import { InternalController, type StoreCheckpoint } from '../files/InternalController';
import { JsonController } from '../catalog/JsonController';
import type { AlbumData } from '../../model/AlbumData';
import type { FilterData } from '../../model/FilterData';
import type { PendingGeneration } from '../../model/PendingGeneration';
import type { ResultApiResponse } from '../../model/ResultApiResponse';
import type { ResultData } from '../../model/ResultData';
import type { UserData } from '../../model/UserData';
import { SharedPreferencesController } from '../preferences/SharedPreferencesController';

/** One-line pass-throughs to the six controllers; no checks, caching or error handling of its own. */
export interface RepositoryControllers {
  readonly databaseController: DatabaseController;
  readonly apiController: ApiController;
  readonly internalController: InternalController;
  readonly sharedPreferencesController: SharedPreferencesController;
  readonly jsonController: JsonController;
  readonly fireStoreController: FireStoreController;
}

/**
 * Because the class implements the same interface its constructor accepts, a whole repository can
 * be passed as `controllers` to make a second one that shares all six. The fields are readonly, so
 * a controller is chosen once, at construction.
 */
export class Repository implements RepositoryControllers {
  readonly databaseController: DatabaseController;
  readonly apiController: ApiController;
  readonly internalController: InternalController;
  readonly sharedPreferencesController: SharedPreferencesController;
  readonly jsonController: JsonController;
  readonly fireStoreController: FireStoreController;

  /** Any controller not given is made here (tests hand in controllers with their own collaborators). */
  constructor(controllers: Partial<RepositoryControllers> = {}) {
    // Each slot falls back on its own, so a partial object mixes given and default controllers.
    // The defaults are made without arguments: a controller given for one slot is not passed on to
    // the others, and a test that swaps the files under one has to set up the rest separately.
    this.databaseController = controllers.databaseController ?? new DatabaseController();
    this.apiController = controllers.apiController ?? new ApiController();
    this.internalController = controllers.internalController ?? new InternalController();
    // Making the default here already asks for the preferences store, because that class calls
    // `getPreferences()` in a field initialiser. Passing a controller in avoids this.
    this.sharedPreferencesController = controllers.sharedPreferencesController ?? new SharedPreferencesController();
    this.jsonController = controllers.jsonController ?? new JsonController();
    this.fireStoreController = controllers.fireStoreController ?? new FireStoreController();
  }

  /**
   * The result is typed `unknown`, so the caller has to check its shape before using it as an
   * address. It is not written to the preferences here; that takes a separate
   * `setEndpointToLocal`.
   */
  getEndPoint(): Promise<unknown> {
    return this.apiController.getEndpoint();
  }

  /**
   * The type allows null besides a reply, so callers have two outcomes to handle apart from a
   * rejection.
   */
  callAPIImage2Image(record: ResultData, photoBytes: Uint8Array, endpoint: string, appCheckToken: string): Promise<HttpResponse | null> {
    return this.apiController.callAPIImage2Image(record, photoBytes, endpoint, appCheckToken);
  }

  requestAPIResult(endpoint: string, reply: ResultApiResponse, appCheckToken: string): Promise<HttpResponse<Uint8Array> | null> {
    return this.apiController.requestAPIResult(endpoint, reply, appCheckToken);
  }

  pollAPIResult(endpoint: string, reply: ResultApiResponse, appCheckToken: string): Promise<ResultPoll> {
    return this.apiController.pollAPIResult(endpoint, reply, appCheckToken);
  }

  getDataUser(): Promise<UserData | null> {
    return this.fireStoreController.getDataUser();
  }

  getListAlbum(): Promise<AlbumData[]> {
    return this.databaseController.getListAlbum();
  }

  insertAlbum(album: AlbumData): Promise<void> {
    return this.databaseController.insertAlbum(album);
  }

  updateAlbum(album: AlbumData): Promise<void> {
    return this.databaseController.updateAlbum(album);
  }

  deleteAlbum(id: string): Promise<number> {
    return this.databaseController.deleteAlbum(id);
  }

  getAlbumAllImages(): Promise<AlbumData | null> {
    return this.databaseController.getAlbumAllImages();
  }

  getResult(id: string): Promise<ResultData | null> {
    return this.databaseController.getResult(id);
  }

  getListGallery(): Promise<ResultData[]> {
    return this.databaseController.getListGallery();
  }

  getGalleryByCollection(album: AlbumData): Promise<ResultData[]> {
    return this.databaseController.getGalleryByCollection(album);
  }

  insertResult(result: ResultData): Promise<void> {
    return this.databaseController.insertResult(result);
  }

  /**
   * An omitted `clearPending` is passed on as undefined, which lets a default in the controller's
   * own signature apply.
   */
  insertResultInAllImages(result: ResultData, clearPending?: boolean): Promise<void> {
    return this.databaseController.insertResultInAllImages(result, clearPending);
  }

  updateResultClearingPending(result: ResultData): Promise<void> {
    return this.databaseController.updateResultClearingPending(result);
  }

  insertPendingGeneration(pending: PendingGeneration): Promise<void> {
    return this.databaseController.insertPendingGeneration(pending);
  }

  getListPendingGeneration(): Promise<PendingGeneration[]> {
    return this.databaseController.getListPendingGeneration();
  }

  deletePendingGeneration(id: string): Promise<number> {
    return this.databaseController.deletePendingGeneration(id);
  }

  appendToAllImages(ids: readonly string[], cover: string): Promise<void> {
    return this.databaseController.appendToAllImages(ids, cover);
  }

  updateResult(result: ResultData): Promise<void> {
    return this.databaseController.updateResult(result);
  }

  updateResultWhilePicture(result: ResultData, imageResult: string): Promise<boolean> {
    return this.databaseController.updateResultWhilePicture(result, imageResult);
  }

  /** The one repair of covers when pictures are replaced: a collection showing one of `replaced` shows `cover`. */
  replaceCovers(replaced: readonly string[], cover: string): Promise<number> {
    return this.databaseController.replaceCovers(replaced, cover);
  }

  /**
   * Takes ids, while `deleteFileToInternal` takes whole records. A caller that wants both done
   * must still hold the records once the rows are gone.
   */
  deleteListResult(ids: readonly string[]): Promise<number> {
    return this.databaseController.deleteListResult(ids);
  }

  /**
   * `storeRow` is how a database write joins a file operation: the callback goes to the file
   * controller, which decides when it runs. The repository never calls it itself. It is optional
   * here but required in `storeNewResult`.
   */
  saveFileToInternal(result: ResultData, storeRow?: () => Promise<void>, replaced?: readonly string[]): Promise<ResultData> {
    return this.internalController.saveFileToInternal(result, storeRow, replaced);
  }

  storeNewResult(result: ResultData, storeRow: () => Promise<void>, checkpoint?: StoreCheckpoint): Promise<ResultData> {
    return this.internalController.storeNewResult(result, storeRow, checkpoint);
  }

  saveFileToInternalFromUint8List(bytes: Uint8Array): Promise<string> {
    return this.internalController.saveFileToInternalFromUint8List(bytes);
  }

  deleteFileToInternal(records: readonly ResultData[]): Promise<void> {
    return this.internalController.deleteFileToInternal(records);
  }

  setEndpointToLocal(endpoint: string): Promise<void> {
    return this.sharedPreferencesController.setEndpointToLocal(endpoint);
  }

  /**
   * An empty string means that no address was stored, so test for it before passing the result to
   * an API call.
   */
  getEndpointFromLocal(): Promise<string> {
    return this.sharedPreferencesController.getEndpointFromLocal();
  }

  /**
   * The lists arrive through the two callbacks; the promise itself carries no data.
   */
  loadListData(onAllFilters: (list: FilterData[]) => void, onFeatured: (list: FilterData[]) => void): Promise<void> {
    return this.jsonController.loadListData(onAllFilters, onFeatured);
  }
}
