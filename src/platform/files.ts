/** Files and the app's work directories. Paths are absolute texts with "/" separators. */
export interface FileStat {
  path: string;
  name: string;
  isDirectory: boolean;
  size: number;
  /** Last modification, milliseconds since the epoch. */
  modifiedMs: number;
}

export interface FilesPort {
  documentsDir(): Promise<string>;
  cacheDir(): Promise<string>;
  databasesDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing it; the parent folder must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Creates the folder; with `recursive` its missing parents too. */
  mkdir(path: string, recursive?: boolean): Promise<void>;
  /** Removes the folder with everything in it. */
  rmdir(path: string): Promise<void>;
  /** Entries directly inside the folder. */
  list(path: string): Promise<FileStat[]>;
  copy(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function dirName(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}
