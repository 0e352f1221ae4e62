import { storageWriteError } from '../storage/errors';
import { CACHE_DIRECTORY, DOCUMENTS_DIRECTORY, FileExistsError, FileNotFoundError, SUPPORT_DIRECTORY, pathSegments, type FileService } from './types';

function notFound(error: unknown, path: string): unknown {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError' ? new FileNotFoundError(path, { cause: error }) : error;
}

async function directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
  return handle;
}

/** The parent directory handle and the file name of `path`. */
async function locate(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const segments = pathSegments(path);
  const name = segments.pop()!;
  try {
    return [await directory(segments, false), name];
  } catch (error) {
    throw notFound(error, path);
  }
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const [parent, name] = await locate(path);
  try {
    return await parent.getFileHandle(name, { create });
  } catch (error) {
    throw storageWriteError(notFound(error, path));
  }
}

async function ensureDirectory(path: string): Promise<string> {
  try {
    await directory(pathSegments(path), true);
  } catch (error) {
    throw storageWriteError(error);
  }
  return path;
}

/** Held while a new file is made, by whichever thread of the app (the interface, a generation worker) makes it. */
const CREATE_LOCK = 'zelvo-files-create';

/** Runs `work` under the app-wide creation lock (where the browser has Web Locks). */
async function underCreateLock(work: () => Promise<void>): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  await (locks ? locks.request(CREATE_LOCK, work) : work());
}

/** The Origin Private File System. */
export const webFiles = {
  documentsDirectory: () => ensureDirectory(DOCUMENTS_DIRECTORY),
  supportDirectory: () => ensureDirectory(SUPPORT_DIRECTORY),
  cacheDirectory: () => ensureDirectory(CACHE_DIRECTORY),

  async createFile(path: string) {
    await fileHandle(path, true);
  },

  createNewFile(path: string) {
    return underCreateLock(async () => {
      const [parent, name] = await locate(path);
      try {
        await parent.getFileHandle(name);
      } catch (error) {
        if ((error as { name?: unknown } | null)?.name !== 'NotFoundError') throw storageWriteError(notFound(error, path));
        await fileHandle(path, true);
        return;
      }
      throw new FileExistsError(path);
    });
  },

  async writeFile(path: string, bytes: Uint8Array) {
    const handle = await fileHandle(path, true);
    // A writable stream writes to a swap file that replaces the content only on close: a failed write leaves
    // the old content as it was.
    let stream: FileSystemWritableFileStream | undefined;
    try {
      stream = await handle.createWritable({ keepExistingData: false });
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (error) {
      await stream?.abort().catch(() => undefined);
      throw storageWriteError(notFound(error, path));
    }
  },

  async readFile(path: string) {
    const handle = await fileHandle(path, false);
    try {
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (error) {
      throw notFound(error, path);
    }
  },

  async deleteFile(path: string) {
    const [parent, name] = await locate(path);
    try {
      // removeEntry would also remove an empty directory of that name; a file is asked for by name first.
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    } catch (error) {
      throw notFound(error, path);
    }
  },

  async exists(path: string) {
    try {
      await fileHandle(path, false);
      return true;
    } catch (error) {
      if (error instanceof FileNotFoundError) return false;
      throw error;
    }
  },
} satisfies FileService;
