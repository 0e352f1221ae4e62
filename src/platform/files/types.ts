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
  /**
   * The file at `path` as a Blob, backed by the file where the platform allows (nothing is read or copied until
   * the Blob is read): for showing a picture file through an object URL.
   * @throws FileNotFoundError when there is no such file.
   */
  readBlob(path: string): Promise<Blob>;
  /** Removes the file at `path`; a missing file rejects, as on a phone. */
  deleteFile(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /**
   * Gives the file at `from` the name `to` (both in the same directory). The content is never copied: the
   * file either keeps its old name or has the new one.
   * @throws FileNotFoundError when there is no file at `from`, FileExistsError when a file is at `to`,
   * TypeError when the two are not in one directory.
   */
  rename(from: string, to: string): Promise<void>;
  /** The files (not directories) directly in `directory`, with when each was last written; none when it does not exist. */
  listFiles(directory: string): Promise<FileEntry[]>;
}

/** A file found in a directory. */
export interface FileEntry {
  readonly name: string;
  /** When the file was last written, in milliseconds since the Unix epoch. */
  readonly modified: number;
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
 * The directory and the name of two paths that must share their directory.
 * @throws TypeError when they do not, or when either is not a file path.
 */
export function sameDirectory(from: string, to: string): [directory: string[], fromName: string, toName: string] {
  const a = pathSegments(from);
  const b = pathSegments(to);
  const fromName = a.pop()!;
  const toName = b.pop()!;
  if (a.length !== b.length || a.some((segment, i) => segment !== b[i])) throw new TypeError(`"${from}" and "${to}" are not in one directory`);
  return [a, fromName, toName];
}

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
