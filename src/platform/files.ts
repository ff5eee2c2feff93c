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
  /** The first `length` bytes of the file (all of it when shorter), without reading the rest. */
  readHead(path: string, length: number): Promise<Uint8Array>;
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

/**
 * The first `length` bytes of a byte stream; the rest is never read (the stream is cancelled), so
 * a large file costs no more than its first chunk.
 */
export async function readStreamHead(
  stream: ReadableStream<Uint8Array>,
  length: number,
): Promise<Uint8Array> {
  const out = new Uint8Array(length);
  let filled = 0;
  const reader = stream.getReader();
  try {
    while (filled < length) {
      const { done, value } = await reader.read();
      if (done) break;
      const take = Math.min(value.length, length - filled);
      out.set(value.subarray(0, take), filled);
      filled += take;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return out.slice(0, filled);
}
