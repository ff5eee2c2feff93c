/** Network reachability. */
export interface NetworkPort {
  /** The kinds of connection that are up ("wifi", "cellular", ...); empty when offline. */
  connectionKinds(): Promise<string[]>;
}

export class ScriptedNetwork implements NetworkPort {
  constructor(public kinds: string[] = ['wifi']) {}
  async connectionKinds(): Promise<string[]> {
    return [...this.kinds];
  }
}
