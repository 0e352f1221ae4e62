import { CACHE_DIRECTORY, DOCUMENTS_DIRECTORY, FileExistsError, FileNotFoundError, SUPPORT_DIRECTORY, pathSegments, type FileService } from './types';

/** Files held in memory, with the same rules as the device's: for tests and for platforms without files. */
export class MemoryFiles implements FileService {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();

  private parentOf(path: string): string {
    const segments = pathSegments(path);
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
    if (!this.files.has(path)) this.files.set(path, new Uint8Array());
  }

  async createNewFile(path: string): Promise<void> {
    if (!this.directories.has(this.parentOf(path))) throw new FileNotFoundError(path);
    if (this.files.has(path)) throw new FileExistsError(path);
    this.files.set(path, new Uint8Array());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (!this.directories.has(this.parentOf(path))) throw new FileNotFoundError(path);
    this.files.set(path, bytes.slice());
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.slice();
  }

  async deleteFile(path: string): Promise<void> {
    pathSegments(path);
    if (!this.files.delete(path)) throw new FileNotFoundError(path);
  }

  async exists(path: string): Promise<boolean> {
    pathSegments(path);
    return this.files.has(path);
  }
}
