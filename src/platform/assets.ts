/** Files shipped with the app (the public folder of the build). */
export interface AssetsPort {
  read(path: string): Promise<Uint8Array>;
  url(path: string): string;
}

export class FetchAssets implements AssetsPort {
  constructor(private readonly base: string = '/') {}
  url(path: string): string {
    return `${this.base.replace(/\/$/, '')}/${path.replace(/^\//, '')}`;
  }
  async read(path: string): Promise<Uint8Array> {
    const res = await fetch(this.url(path));
    if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }
}
