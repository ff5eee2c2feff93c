/**
 * Which web pages may use a stand-in's own controls (its inspection and mode endpoints, and the
 * WebSocket relay): requests without an origin (the test runner, curl) and pages of the app's own
 * origins, the rule the account stand-in keeps. Any other page could read what a stand-in
 * recorded, change how it answers or use the relay. The imitated services themselves answer every
 * origin, as the real ones do.
 */
import type { IncomingMessage } from 'node:http';

export class AppOrigins {
  private readonly origins = new Set<string>();

  constructor(origins: readonly string[] = []) {
    this.add(origins);
  }

  /** Adds the origins (scheme, host and port) of the app's pages, such as a dev server's. */
  add(origins: readonly string[]): void {
    for (const origin of origins) this.origins.add(origin);
  }

  allows(origin: string | undefined): boolean {
    return origin === undefined || this.origins.has(origin);
  }

  list(): string[] {
    return [...this.origins];
  }
}

/** The request's Origin header, as one text. */
export function requestOrigin(req: IncomingMessage): string | undefined {
  const value = req.headers.origin;
  return Array.isArray(value) ? value.join(', ') : value;
}
