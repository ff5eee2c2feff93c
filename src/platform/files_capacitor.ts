/*
 * Implements the file port on top of the Capacitor Filesystem plugin. File contents are handed to
 * the plugin as base64 text, and reads decode such text again unless the plugin answers with a
 * Blob. The work folders are looked up and created on the first request for one of them, and that
 * lookup is kept for later callers. The other operations pass the given path on to the plugin,
 * except that on a phone the head of a file is fetched through the web view.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileStat, FilesPort } from './files';
import { baseName, readStreamHead } from './files';

function stripScheme(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Spreading passes one argument per byte, and engines limit how many a call may take, so 70000
  // bytes go in three rounds of at most 32768.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    s += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(s);
}

function fromBase64(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function blobToBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** What the adapter uses of the Filesystem plugin. */
export type FilesystemUse = Pick<
  FilesystemPlugin,
  | 'getUri'
  | 'mkdir'
  | 'stat'
  | 'readFile'
  | 'writeFile'
  | 'deleteFile'
  | 'rmdir'
  | 'readdir'
  | 'copy'
  | 'rename'
>;

/**
 * Capacitor Filesystem with absolute paths: the app's private folders on the phone, IndexedDB in
 * the browser. On the phone it also reads (but does not promise to copy) content:// addresses.
 */
export class CapacitorFiles implements FilesPort {
  constructor(private readonly fs: FilesystemUse = Filesystem) {}

  /**
   * Holds the promise, not its result, so callers that arrive while the folders are still being
   * made wait for the same run.
   */
  private dirs: Promise<{ documents: string; cache: string; databases: string }> | undefined;

  private resolveDirs() {
    this.dirs ??= (async () => {
      // Independent bridge calls: they go together.
      const [documents, cache] = (
        await Promise.all([
          this.fs.getUri({ directory: Directory.Data, path: '' }),
          this.fs.getUri({ directory: Directory.Cache, path: '' }),
        ])
      ).map((r) => stripScheme(r.uri));
      // Trailing slashes must go before the suffix test: /data/x/files/ becomes /data/x/files,
      // which then gives /data/x/databases.
      const base = documents.replace(/\/+$/, '');
      // Android keeps databases beside the files folder; the browser gets a folder of its own.
      const databases = base.endsWith('/files')
        ? base.slice(0, -'/files'.length) + '/databases'
        : '/DATABASES';
      await Promise.all(
        [documents, cache, databases].map((dir) =>
          // A folder that is already there fails the call; that is fine.
          this.fs.mkdir({ path: dir, recursive: true }).catch(() => undefined),
        ),
      );
      return { documents: base, cache: cache.replace(/\/+$/, ''), databases };
    })();
    return this.dirs;
  }

  async documentsDir(): Promise<string> {
    return (await this.resolveDirs()).documents;
  }
  async cacheDir(): Promise<string> {
    return (await this.resolveDirs()).cache;
  }
  async databasesDir(): Promise<string> {
    return (await this.resolveDirs()).databases;
  }
  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }
  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await this.fs.stat({ path });
      // A missing or non-numeric mtime ends up as 0 instead of NaN.
      return {
        path,
        name: baseName(path),
        isDirectory: s.type === 'directory',
        size: s.size,
        modifiedMs: Number(s.mtime) || 0,
      };
    } catch {
      // Any failure of the plugin call counts as "not there", and exists relies on this null to
      // answer false.
      return null;
    }
  }
  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({ path });
    // The read asks for no text encoding, so a string answer is base64 and has to be decoded; a
    // Blob already holds the raw bytes.
    return typeof data === 'string' ? fromBase64(data) : blobToBytes(data);
  }
  async readHead(path: string, length: number): Promise<Uint8Array> {
    if (Capacitor.isNativePlatform()) {
      // The web view streams the file from disk; the bridge would carry all of it as base64.
      const res = await fetch(Capacitor.convertFileSrc(`file://${path}`));
      if (!res.ok || !res.body) throw new Error(`cannot read ${path}: HTTP ${res.status}`);
      return readStreamHead(res.body, length);
    }
    // Off the phone the whole file is read first and then cut; slice returns everything when the
    // file is shorter than the length.
    return (await this.readFile(path)).slice(0, length);
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // No encoding is passed, which tells the plugin that the text is base64 and not characters of
    // a text file.
    await this.fs.writeFile({ path, data: toBase64(bytes) });
  }
  async deleteFile(path: string): Promise<void> {
    await this.fs.deleteFile({ path });
  }
  async mkdir(path: string, recursive = false): Promise<void> {
    await this.fs.mkdir({ path, recursive });
  }
  async rmdir(path: string): Promise<void> {
    // Without recursive the plugin refuses a folder that still has entries, and the port promises
    // to remove the contents too.
    await this.fs.rmdir({ path, recursive: true });
  }
  async list(path: string): Promise<FileStat[]> {
    const { files } = await this.fs.readdir({ path });
    // Trailing slashes are dropped before joining, so /a and /a/ both give /a/b for an entry b,
    // and the root gives /b.
    return files.map((f) => ({
      path: `${path.replace(/\/+$/, '')}/${f.name}`,
      name: f.name,
      isDirectory: f.type === 'directory',
      size: f.size,
      modifiedMs: Number(f.mtime) || 0,
    }));
  }
  async copy(from: string, to: string): Promise<void> {
    await this.fs.copy({ from, to });
  }
  async rename(from: string, to: string): Promise<void> {
    await this.fs.rename({ from, to });
  }
}
