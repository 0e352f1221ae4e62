import { storageWriteError } from '../storage/errors';
import { FileNotFoundError, pathSegments } from './types';
import type { MemoryFiles } from './memory';

/**
 * Writing a private file piece by piece, so that a large file (a backup) never has to be whole in memory.
 * Paths follow the rules of the file service.
 */
export interface FileStreams {
  /**
   * A stream that replaces the content of `path` (creating the file; its directory must exist) with what is
   * written to it. The new content is there once the stream is closed; an aborted or failed stream leaves
   * the old content.
   * @throws FileNotFoundError when the directory does not exist, StorageFullError when there is no room.
   */
  writeStream(path: string): Promise<WritableStream<Uint8Array>>;
}

/** The Origin Private File System's writable streams (they write to a swap file that replaces the content on close). */
export const webFileStreams = {
  async writeStream(path: string) {
    const segments = pathSegments(path);
    const name = segments.pop()!;
    let handle: FileSystemFileHandle;
    try {
      let directory = await navigator.storage.getDirectory();
      for (const segment of segments) directory = await directory.getDirectoryHandle(segment);
      handle = await directory.getFileHandle(name, { create: true });
    } catch (error) {
      const kind = (error as { name?: unknown } | null)?.name;
      throw kind === 'NotFoundError' || kind === 'TypeMismatchError' ? new FileNotFoundError(path, { cause: error }) : storageWriteError(error);
    }
    try {
      return (await handle.createWritable({ keepExistingData: false })) as WritableStream<Uint8Array>;
    } catch (error) {
      throw storageWriteError(error);
    }
  },
} satisfies FileStreams;

/** Streams into `MemoryFiles`: the pieces are kept and become the file's content on close. */
export function memoryFileStreams(files: MemoryFiles): FileStreams {
  return {
    async writeStream(path) {
      if (!(await files.exists(path))) await files.createFile(path);
      const pieces: Uint8Array[] = [];
      return new WritableStream<Uint8Array>({
        write: (chunk) => void pieces.push(chunk.slice()),
        close: async () => {
          const whole = new Uint8Array(pieces.reduce((n, piece) => n + piece.length, 0));
          let at = 0;
          for (const piece of pieces) whole.set(piece, (at += piece.length) - piece.length);
          await files.writeFile(path, whole);
        },
      });
    },
  };
}

let current: FileStreams = webFileStreams;

export const fileStreams: FileStreams = { writeStream: (path) => current.writeStream(path) };

export function setFileStreams(streams: FileStreams): void {
  current = streams;
}
