import { ApiBloc } from '../../api/ApiBloc';
import { DatabaseBloc } from '../database/DatabaseBloc';
import { FireStoreBloc } from '../../firebase/FireStoreBloc';
import { JsonBloc } from '../catalog/JsonBloc';
import { RecentlyDeletedBloc } from './recently_deleted';

/**
 * A process-wide object made on first use: the first member read creates it, and it lives until the
 * process ends. Each worker has its own.
 */
function lazy<T extends object>(create: () => T): T {
  let instance: T | undefined;
  const target = () => (instance ??= create());
  return new Proxy({} as T, {
    get(_t, key) {
      const object = target();
      const value = Reflect.get(object, key, object) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(object) : value;
    },
    set: (_t, key, value) => Reflect.set(target(), key, value),
    has: (_t, key) => Reflect.has(target(), key),
  });
}

export const apiBloc: ApiBloc = lazy(() => new ApiBloc());
export const databaseBloc: DatabaseBloc = lazy(() => DatabaseBloc.instance);
export const jsonBloc: JsonBloc = lazy(() => new JsonBloc());
export const fireStoreBloc: FireStoreBloc = lazy(() => FireStoreBloc.instance);
export const recentlyDeletedBloc: RecentlyDeletedBloc = lazy(() => new RecentlyDeletedBloc());
