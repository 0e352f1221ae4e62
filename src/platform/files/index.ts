/*
 * Puts one fixed `files` object in front of a replaceable file service, the web one at first. Each
 * method reads `current` when called, so earlier importers follow a replacement. Setting another
 * service moves no files: what the old one holds stays there.
 */
import type { FileService } from './types';
import { webFiles } from './web';

let current: FileService = webFiles;

export const files: FileService = {
  documentsDirectory: () => current.documentsDirectory(),
  supportDirectory: () => current.supportDirectory(),
  cacheDirectory: () => current.cacheDirectory(),
  createFile: (path) => current.createFile(path),
  createNewFile: (path) => current.createNewFile(path),
  writeFile: (path, bytes) => current.writeFile(path, bytes),
  readFile: (path) => current.readFile(path),
  readBlob: (path) => current.readBlob(path),
  deleteFile: (path) => current.deleteFile(path),
  exists: (path) => current.exists(path),
  rename: (from, to) => current.rename(from, to),
  listFiles: (directory) => current.listFiles(directory),
};

export function setFileService(service: FileService): void {
  current = service;
}

export type { FileEntry, FileService } from './types';
export { CACHE_DIRECTORY, DOCUMENTS_DIRECTORY, FileExistsError, FileNotFoundError, SUPPORT_DIRECTORY } from './types';
