/*
 * Keeps file bytes and last-written times in two maps keyed by full path, beside a set of known
 * directories. The three directory methods add to that set, and creating or writing a file needs
 * its parent there, so one of them normally runs first. Both maps must change together whenever a
 * file is written, renamed or deleted.
 */
import { CACHE_DIRECTORY, DOCUMENTS_DIRECTORY, FileExistsError, FileNotFoundError, SUPPORT_DIRECTORY, pathSegments, sameDirectory, type FileEntry, type FileService } from './types';

/** Files held in memory, with the same rules as the device's: for tests and for platforms without files. */
export class MemoryFiles implements FileService {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  /** When each file was last written; `now` is the clock writes read. */
  readonly modified = new Map<string, number>();
  now: () => number = Date.now;

  private parentOf(path: string): string {
    const segments = pathSegments(path);
    // Segments `a`, `b`, `c` give `/a/b`; a single segment gives `/`.
    return `/${segments.slice(0, -1).join('/')}`;
  }

  private async ensure(path: string): Promise<string> {
    this.directories.add(path);
    return path;
  }

  documentsDirectory = () => this.ensure(DOCUMENTS_DIRECTORY);
  supportDirectory = () => this.ensure(SUPPORT_DIRECTORY);
  cacheDirectory = () => this.ensure(CACHE_DIRECTORY);

  async createFile(path: string): Promise<void> {
    if (!this.directories.has(this.parentOf(path))) throw new FileNotFoundError(path);
    // An existing file keeps its bytes and time, where `createNewFile` rejects.
    if (!this.files.has(path)) this.put(path, new Uint8Array());
  }

  async createNewFile(path: string): Promise<void> {
    if (!this.directories.has(this.parentOf(path))) throw new FileNotFoundError(path);
    if (this.files.has(path)) throw new FileExistsError(path);
    this.put(path, new Uint8Array());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (!this.directories.has(this.parentOf(path))) throw new FileNotFoundError(path);
    // Copied here and again in `readFile`, so a caller that changes its array cannot alter the
    // stored file.
    this.put(path, bytes.slice());
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    // An empty file is still a truthy array, so only a missing entry throws.
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.slice();
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readFile(path)) as Uint8Array<ArrayBuffer>]);
  }

  async deleteFile(path: string): Promise<void> {
    pathSegments(path);
    if (!this.files.delete(path)) throw new FileNotFoundError(path);
    this.modified.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    pathSegments(path);
    return this.files.has(path);
  }

  async rename(from: string, to: string): Promise<void> {
    sameDirectory(from, to);
    const bytes = this.files.get(from);
    if (!bytes) throw new FileNotFoundError(from);
    // Comes after the existence check, so a missing file still rejects, and before the next one,
    // which would report the file as its own duplicate.
    if (from === to) return;
    if (this.files.has(to)) throw new FileExistsError(to);
    // The last-written time moves with the file, as a rename is not a write.
    const modified = this.modified.get(from) ?? this.now();
    this.files.delete(from);
    this.modified.delete(from);
    this.files.set(to, bytes);
    this.modified.set(to, modified);
  }

  async listFiles(directory: string): Promise<FileEntry[]> {
    // The closing slash keeps `/a` from matching `/ab/x`. For `/a/b/x` the rest is `b/x`, whose
    // slash marks a deeper file, so it is left out.
    const prefix = `/${pathSegments(directory).join('/')}/`;
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => ({ name: path.slice(prefix.length), modified: this.modified.get(path) ?? 0 }));
  }

  private put(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes);
    this.modified.set(path, this.now());
  }
}
