import type { FileStat, FilesPort } from './files';
import { baseName } from './files';

/**
 * The store the browser build has always kept its files in (Capacitor's web Filesystem used the
 * same name and record layout), so files saved by an earlier build are still found.
 */
export const WEB_FILES_DB = 'Disc';
const STORE = 'FileStorage';
const FOLDER_INDEX = 'by_folder';

/** The three top folders of the browser build. */
export const WEB_ROOTS = { documents: '/DATA', cache: '/CACHE', databases: '/DATABASES' } as const;

type Content = Blob | string | ArrayBuffer | ArrayBufferView;

/** One file or folder; `folder` is the parent's path, "" for a top folder. */
interface Entry {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content?: Content;
}

/** A file-system error with a POSIX-like code, as the Node adapter's errors have. */
export class WebFilesError extends Error {
  constructor(
    readonly code: 'ENOENT' | 'EEXIST' | 'ENOTDIR' | 'EISDIR' | 'ENOTEMPTY' | 'EINVAL',
    operation: string,
    path: string,
  ) {
    super(`${code}: ${operation} '${path}'`);
    this.name = 'WebFilesError';
  }
}

/** An absolute path without doubled or trailing "/"; "." and ".." segments are refused. */
function normalise(path: string, operation: string): string {
  if (!path.startsWith('/')) throw new WebFilesError('EINVAL', operation, path);
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) {
    throw new WebFilesError('EINVAL', operation, path);
  }
  return '/' + segments.join('/');
}

/** The parent's path; "" for a top folder (its parent, "/", always exists). */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '' : path.slice(0, i);
}

/** The byte length of base64 text, as files of earlier builds were stored. */
function base64Length(text: string): number {
  const clean = text.replace(/\s/g, '');
  const pad = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((clean.length * 3) / 4) - pad);
}

function base64Bytes(text: string): Uint8Array {
  // A text file written without base64 by an earlier build is its UTF-8 bytes.
  if (!isBase64(text)) return new TextEncoder().encode(text);
  const raw = atob(text.replace(/\s/g, ''));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function isBase64(text: string): boolean {
  const clean = text.replace(/\s/g, '');
  return clean.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(clean);
}

/** The real size in bytes of a file's content, whatever form it was stored in. */
function contentSize(content: Content | undefined): number {
  if (content === undefined) return 0;
  if (typeof content === 'string')
    return isBase64(content) ? base64Length(content) : new TextEncoder().encode(content).length;
  if (content instanceof Blob) return content.size;
  return content.byteLength;
}

async function contentBytes(content: Content | undefined): Promise<Uint8Array> {
  if (content === undefined) return new Uint8Array(0);
  if (typeof content === 'string') return base64Bytes(content);
  if (content instanceof Blob) return new Uint8Array(await content.arrayBuffer());
  if (content instanceof ArrayBuffer) return new Uint8Array(content.slice(0));
  return new Uint8Array(content.buffer, content.byteOffset, content.byteLength).slice();
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The entries below a folder, at every depth. */
function below(path: string): IDBKeyRange {
  // "/" is followed by "0" in code-unit order: every path under `path/` lies in between.
  return IDBKeyRange.bound(path + '/', path + '0', false, true);
}

/**
 * The browser build's files, in IndexedDB: one record per file or folder, keyed by its path.
 * Every operation is one transaction, so a failed rename or copy changes nothing. A file's size
 * is its byte count; files of earlier builds (base64 text) read with their real bytes and size.
 */
export class WebFiles implements FilesPort {
  private db: Promise<IDBDatabase> | undefined;
  private roots: Promise<void> | undefined;
  private readonly dbName: string;

  constructor(options: { dbName?: string } = {}) {
    this.dbName = options.dbName ?? WEB_FILES_DB;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(STORE)) {
          db.createObjectStore(STORE, { keyPath: 'path' }).createIndex(FOLDER_INDEX, 'folder');
        }
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab that upgrades the store gets it; this one opens it again when next used.
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error(`cannot open ${this.dbName}`));
      req.onblocked = () => reject(new Error(`${this.dbName} is held by another page`));
    });
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  /**
   * Runs `body` in one transaction of the store; it resolves once the transaction has committed.
   * `body` may await only requests of this store, or the transaction would end under it.
   */
  private async transact<T>(
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    let result: T;
    try {
      result = await body(tx.objectStore(STORE));
    } catch (e) {
      done.catch(() => undefined);
      try {
        tx.abort();
      } catch {
        // already ended
      }
      throw e;
    }
    await done;
    return result;
  }

  /** Makes the three top folders once; a failure reaches the caller and is tried again next time. */
  private ensureRoots(): Promise<void> {
    this.roots ??= this.transact('readwrite', async (store) => {
      const now = Date.now();
      for (const path of Object.values(WEB_ROOTS)) {
        const entry = await request<Entry | undefined>(store.get(path));
        if (entry?.type === 'directory') continue;
        if (entry) throw new WebFilesError('ENOTDIR', 'mkdir', path);
        const folder: Entry = {
          path,
          folder: '',
          type: 'directory',
          size: 0,
          ctime: now,
          mtime: now,
        };
        await request(store.put(folder));
      }
    });
    this.roots.catch(() => (this.roots = undefined));
    return this.roots;
  }

  async documentsDir(): Promise<string> {
    await this.ensureRoots();
    return WEB_ROOTS.documents;
  }
  async cacheDir(): Promise<string> {
    await this.ensureRoots();
    return WEB_ROOTS.cache;
  }
  async databasesDir(): Promise<string> {
    await this.ensureRoots();
    return WEB_ROOTS.databases;
  }

  private get(path: string): Promise<Entry | undefined> {
    return this.transact('readonly', (store) => request<Entry | undefined>(store.get(path)));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = normalise(path, 'stat');
    const entry = await this.get(p);
    return entry ? toStat(entry) : null;
  }

  private async fileEntry(path: string, operation: string): Promise<Entry> {
    const p = normalise(path, operation);
    const entry = await this.get(p);
    if (!entry) throw new WebFilesError('ENOENT', operation, p);
    if (entry.type !== 'file') throw new WebFilesError('EISDIR', operation, p);
    return entry;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return contentBytes((await this.fileEntry(path, 'open')).content);
  }

  async readHead(path: string, length: number): Promise<Uint8Array> {
    const { content } = await this.fileEntry(path, 'open');
    if (content instanceof Blob)
      return new Uint8Array(await content.slice(0, length).arrayBuffer());
    return (await contentBytes(content)).slice(0, length);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalise(path, 'open');
    // The blob holds a copy: later changes to the caller's array do not reach the file.
    const content = new Blob([bytes.slice() as BlobPart]);
    await this.transact('readwrite', async (store) => {
      await requireFolder(store, parentOf(p), 'open', p);
      const old = await request<Entry | undefined>(store.get(p));
      if (old?.type === 'directory') throw new WebFilesError('EISDIR', 'open', p);
      const now = Date.now();
      const entry: Entry = {
        path: p,
        folder: parentOf(p),
        type: 'file',
        size: bytes.length,
        ctime: old?.ctime ?? now,
        mtime: now,
        content,
      };
      await request(store.put(entry));
    });
  }

  async deleteFile(path: string): Promise<void> {
    const p = normalise(path, 'unlink');
    await this.transact('readwrite', async (store) => {
      const entry = await request<Entry | undefined>(store.get(p));
      if (!entry) throw new WebFilesError('ENOENT', 'unlink', p);
      if (entry.type !== 'file') throw new WebFilesError('EISDIR', 'unlink', p);
      await request(store.delete(p));
    });
  }

  async mkdir(path: string, recursive = false): Promise<void> {
    const p = normalise(path, 'mkdir');
    if (p === '/') {
      if (recursive) return;
      throw new WebFilesError('EEXIST', 'mkdir', p);
    }
    await this.transact('readwrite', async (store) => {
      const now = Date.now();
      const chain = recursive ? ancestorsAndSelf(p) : [p];
      if (!recursive) await requireFolder(store, parentOf(p), 'mkdir', p);
      for (const dir of chain) {
        const entry = await request<Entry | undefined>(store.get(dir));
        if (entry?.type === 'directory' && (recursive || dir !== p)) continue;
        if (entry)
          throw new WebFilesError(
            entry.type === 'file' && dir !== p ? 'ENOTDIR' : 'EEXIST',
            'mkdir',
            p,
          );
        const folder: Entry = {
          path: dir,
          folder: parentOf(dir),
          type: 'directory',
          size: 0,
          ctime: now,
          mtime: now,
        };
        await request(store.put(folder));
      }
    });
  }

  async rmdir(path: string): Promise<void> {
    const p = normalise(path, 'rm');
    await this.transact('readwrite', async (store) => {
      await request(store.delete(below(p)));
      await request(store.delete(p));
    });
  }

  async list(path: string): Promise<FileStat[]> {
    const p = normalise(path, 'scandir');
    const entries = await this.transact('readonly', async (store) => {
      if (p !== '/') await requireFolder(store, p, 'scandir', p);
      return request<Entry[]>(
        store.index(FOLDER_INDEX).getAll(IDBKeyRange.only(p === '/' ? '' : p)),
      );
    });
    return entries.map(toStat);
  }

  async copy(from: string, to: string): Promise<void> {
    const source = normalise(from, 'copyfile');
    const target = normalise(to, 'copyfile');
    await this.transact('readwrite', async (store) => {
      const entry = await request<Entry | undefined>(store.get(source));
      if (!entry) throw new WebFilesError('ENOENT', 'copyfile', source);
      if (entry.type !== 'file') throw new WebFilesError('EISDIR', 'copyfile', source);
      if (source === target) return;
      await requireFolder(store, parentOf(target), 'copyfile', target);
      const old = await request<Entry | undefined>(store.get(target));
      if (old?.type === 'directory') throw new WebFilesError('EISDIR', 'copyfile', target);
      const now = Date.now();
      const copy: Entry = {
        ...entry,
        path: target,
        folder: parentOf(target),
        size: contentSize(entry.content),
        ctime: now,
        mtime: now,
      };
      await request(store.put(copy));
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalise(from, 'rename');
    const target = normalise(to, 'rename');
    await this.transact('readwrite', async (store) => {
      const entry = await request<Entry | undefined>(store.get(source));
      if (!entry) throw new WebFilesError('ENOENT', 'rename', source);
      if (source === target) return;
      if (target.startsWith(source + '/')) throw new WebFilesError('EINVAL', 'rename', target);
      await requireFolder(store, parentOf(target), 'rename', target);
      const old = await request<Entry | undefined>(store.get(target));
      if (old) {
        if (entry.type === 'file' && old.type === 'directory')
          throw new WebFilesError('EISDIR', 'rename', target);
        if (entry.type === 'directory' && old.type === 'file')
          throw new WebFilesError('ENOTDIR', 'rename', target);
        if (old.type === 'directory' && (await request(store.count(below(target)))) > 0)
          throw new WebFilesError('ENOTEMPTY', 'rename', target);
      }
      const moved: Entry[] = [entry];
      if (entry.type === 'directory')
        moved.push(...(await request<Entry[]>(store.getAll(below(source)))));
      await request(store.delete(below(source)));
      await request(store.delete(source));
      for (const e of moved) {
        const path = target + e.path.slice(source.length);
        await request(store.put({ ...e, path, folder: parentOf(path) }));
      }
    });
  }
}

function toStat(entry: Entry): FileStat {
  return {
    path: entry.path,
    name: baseName(entry.path),
    isDirectory: entry.type === 'directory',
    size: entry.type === 'file' ? contentSize(entry.content) : 0,
    modifiedMs: Number(entry.mtime) || 0,
  };
}

/** The folders from the top one down to `path` itself. */
function ancestorsAndSelf(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  return segments.map((_, i) => '/' + segments.slice(0, i + 1).join('/'));
}

/** Fails unless `folder` is an existing folder ("" is "/", which always is). */
async function requireFolder(
  store: IDBObjectStore,
  folder: string,
  operation: string,
  path: string,
): Promise<void> {
  if (folder === '') return;
  const entry = await request<Entry | undefined>(store.get(folder));
  if (!entry) throw new WebFilesError('ENOENT', operation, path);
  if (entry.type !== 'directory') throw new WebFilesError('ENOTDIR', operation, path);
}
