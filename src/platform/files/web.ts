import { storageWriteError } from '../storage/errors';
import { CACHE_DIRECTORY, DOCUMENTS_DIRECTORY, FileExistsError, FileNotFoundError, SUPPORT_DIRECTORY, pathSegments, sameDirectory, type FileEntry, type FileService } from './types';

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

  async readBlob(path: string) {
    const handle = await fileHandle(path, false);
    try {
      // The File is a snapshot of the stored file: no byte is read here.
      return await handle.getFile();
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

  rename(from: string, to: string) {
    const [segments, fromName, toName] = sameDirectory(from, to);
    // Under the creation lock, so that no writer makes a new file at `to` between the look and the move.
    return underCreateLock(async () => {
      let parent: FileSystemDirectoryHandle;
      let handle: FileSystemFileHandle;
      try {
        parent = await directory(segments, false);
        handle = await parent.getFileHandle(fromName);
      } catch (error) {
        throw notFound(error, from);
      }
      if (fromName === toName) return;
      const taken = await parent.getFileHandle(toName).then(
        () => true,
        () => false,
      );
      if (taken) throw new FileExistsError(to);
      try {
        // A rename inside the origin's private file system: the entry changes its name, the content stays put.
        await (handle as FileSystemFileHandle & { move(name: string): Promise<void> }).move(toName);
      } catch (error) {
        throw storageWriteError(notFound(error, from));
      }
    });
  },

  async listFiles(path: string) {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await directory(pathSegments(path), false);
    } catch (error) {
      if (notFound(error, path) instanceof FileNotFoundError) return [];
      throw error;
    }
    const files: [string, FileSystemFileHandle][] = [];
    for await (const [name, entry] of handle as unknown as AsyncIterable<[string, FileSystemHandle]>) if (entry.kind === 'file') files.push([name, entry as FileSystemFileHandle]);
    // Each look is a round trip to the browser's storage: asked for all at once, not one after another (a
    // gallery of thousands of results has thousands of files).
    const looked = await Promise.all(
      files.map(async ([name, entry]): Promise<FileEntry | null> => {
        try {
          return { name, modified: (await entry.getFile()).lastModified };
        } catch (error) {
          // Gone between the listing and the look: it is not there any more.
          if (!(notFound(error, `${path}/${name}`) instanceof FileNotFoundError)) throw error;
          return null;
        }
      }),
    );
    return looked.filter((entry) => entry !== null);
  },
} satisfies FileService;
