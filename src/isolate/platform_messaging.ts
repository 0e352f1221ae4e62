import * as Comlink from 'comlink';
import { DBProvider } from '../data/database/DBProvider';
import { setToastService } from '../platform/toast';
import type { PlatformMessagingToken, PlatformServices } from './messages';

/**
 * The interface side of one worker's platform messaging. `release` closes the service port and ends the
 * worker's database port on the database worker's side; releasing twice is harmless.
 */
export interface PlatformMessaging {
  readonly token: PlatformMessagingToken;
  release(): void;
}

/**
 * On the interface thread: a token for one generation worker, exposing this thread's notices and
 * carrying a new port to the database worker.
 * @throws DatabaseInUseError when another tab of the app holds the database.
 */
export async function createPlatformMessaging(services: PlatformServices): Promise<PlatformMessaging> {
  const database = await DBProvider.db.connectPort();
  const channel = new MessageChannel();
  Comlink.expose(services, channel.port1);
  let released = false;
  return {
    token: { services: channel.port2, database: database.port },
    release: () => {
      if (released) return;
      released = true;
      channel.port1.close();
      // A database worker that has gone away has nothing left to let go of.
      void database.close().catch(() => undefined);
    },
  };
}

/**
 * In a generation worker: notices go to the interface thread's toast, the database through the token's
 * port. Files and preferences the worker reaches directly (OPFS, IndexedDB).
 */
export function connectPlatformMessaging(token: PlatformMessagingToken): { claimStore(): Promise<boolean> } {
  const remote = Comlink.wrap<PlatformServices>(token.services);
  setToastService({ show: (message) => remote.showToast(message) });
  // Not a React hook: it routes this thread's database through the port.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  DBProvider.useConnectionPort(token.database);
  return { claimStore: () => remote.claimStore() };
}
