/**
 * The app's private files. Paths are absolute ("/support/1766263200123.jpg"); the three directories sit at
 * the top of the app's private storage. Every operation rejects with a FileNotFoundError when the file (or
 * its directory) does not exist, a StorageFullError when there is no room, and a TypeError for a path that
 * is not absolute or names "." or "..".
 */
export interface FileService {
  /** The directory of files the user's data is made of (the database); created when missing. */
  documentsDirectory(): Promise<string>;
  /** The directory of the app's own supporting files (stored pictures); created when missing. */
  supportDirectory(): Promise<string>;
  /** The directory of files that may be recreated (imported photos); created when missing. */
  cacheDirectory(): Promise<string>;
  /** Creates an empty file at `path` unless one is there; its directory must exist. */
  createFile(path: string): Promise<void>;
  /**
   * Creates an empty file at `path`, which must not exist yet: the check and the creation are one step for
   * every thread of the app, so two writers never end up with the same new file.
   * @throws FileExistsError when a file is there already.
   */
  createNewFile(path: string): Promise<void>;
  /** Replaces the whole content of `path` (creating the file) with `bytes`; on failure the old content stays. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Removes the file at `path`; a missing file rejects, as on a phone. */
  deleteFile(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';

  constructor(
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(`No such file: ${path}`, options);
  }
}

export class FileExistsError extends Error {
  override readonly name = 'FileExistsError';

  constructor(readonly path: string) {
    super(`A file is already there: ${path}`);
  }
}

export const DOCUMENTS_DIRECTORY = '/documents';
export const SUPPORT_DIRECTORY = '/support';
export const CACHE_DIRECTORY = '/cache';

/**
 * The names along an absolute path.
 * @throws TypeError when the path is not absolute or has an empty, "." or ".." part.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: "${path}"`);
  const segments = path.slice(1).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) throw new TypeError(`Not a file path: "${path}"`);
  return segments;
}
