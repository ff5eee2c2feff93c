/*
 * Reads assets from a local folder, `public` under the working directory unless another root is
 * given, joining each path onto that root.
 */
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import type { AssetsPort } from './assets';

export class NodeAssets implements AssetsPort {
  constructor(private readonly root: string = nodePath.resolve(process.cwd(), 'public')) {}
  url(path: string): string {
    return `file://${nodePath.join(this.root, path)}`;
  }
  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(nodePath.join(this.root, path)));
  }
}
