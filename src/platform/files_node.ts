/*
 * Implements the file port with Node's promise-based file system calls. The root serves only to
 * place the three work folders, which are created when asked for; the other methods use the path
 * exactly as the caller gives it. Lookups turn errors into null or false, while reads and writes
 * let Node's errors reach the caller.
 */
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import type { FileStat, FilesPort } from './files';

/** Real files under one root folder (tests give each run its own temporary root). */
export class NodeFiles implements FilesPort {
  constructor(readonly root: string) {}

  async documentsDir(): Promise<string> {
    return this.ensure('files');
  }
  async cacheDir(): Promise<string> {
    return this.ensure('cache');
  }
  async databasesDir(): Promise<string> {
    return this.ensure('databases');
  }
  private async ensure(name: string): Promise<string> {
    const dir = nodePath.join(this.root, name);
    // With recursive an existing folder is no error, so repeated requests succeed, and a root that
    // does not exist yet is created as well.
    await fs.mkdir(dir, { recursive: true });
    return dir;
  }
  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch {
      return false;
    }
  }
  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fs.stat(path);
      return {
        path,
        name: nodePath.basename(path),
        isDirectory: s.isDirectory(),
        size: s.size,
        modifiedMs: Math.floor(s.mtimeMs),
      };
    } catch {
      return null;
    }
  }
  async readFile(path: string): Promise<Uint8Array> {
    // Copies Node's Buffer into a plain Uint8Array, so callers do not receive the Buffer subclass,
    // whose slice shares memory instead of copying.
    return new Uint8Array(await fs.readFile(path));
  }
  async readHead(path: string, length: number): Promise<Uint8Array> {
    const file = await fs.open(path, 'r');
    try {
      const out = new Uint8Array(length);
      // Reads from position 0 and reports how much arrived: a 5-byte file asked for 16 gives 5,
      // and the unused zeros are cut off below.
      const { bytesRead } = await file.read(out, 0, length, 0);
      return out.slice(0, bytesRead);
    } finally {
      // Runs after a failed read too, so the file handle is not left open.
      await file.close();
    }
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(path, bytes);
  }
  async deleteFile(path: string): Promise<void> {
    await fs.unlink(path);
  }
  async mkdir(path: string, recursive = false): Promise<void> {
    await fs.mkdir(path, { recursive });
  }
  async rmdir(path: string): Promise<void> {
    // Because of force, removing a folder that does not exist succeeds quietly.
    await fs.rm(path, { recursive: true, force: true });
  }
  async list(path: string): Promise<FileStat[]> {
    const names = await fs.readdir(path);
    const out: FileStat[] = [];
    for (const name of names) {
      const s = await this.stat(nodePath.join(path, name));
      // An entry that vanishes between readdir and stat comes back as null and is left out instead
      // of failing the whole listing.
      if (s) out.push(s);
    }
    return out;
  }
  async copy(from: string, to: string): Promise<void> {
    // An existing target file is overwritten, as copyFile does by default.
    await fs.copyFile(from, to);
  }
  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }
}
