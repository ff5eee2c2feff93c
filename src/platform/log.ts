/**
 * Debug log of the app. Lines go to a bounded ring buffer in memory (which tests, the browser
 * test hooks and the in-app log read) and, outside the production build, to the console.
 * Frequent lines (one per frame) are handed over as a function and built only when kept.
 */
const MAX_LINES = 5000;
/** A longer line (a frame of a long burst, a large answer) is cut to this many characters. */
export const MAX_LINE_LENGTH = 2000;

function bounded(line: string): string {
  if (line.length <= MAX_LINE_LENGTH) return line;
  return `${line.slice(0, MAX_LINE_LENGTH)}… (${line.length - MAX_LINE_LENGTH} more)`;
}
/** A line, or the function that builds it when somebody first reads it. */
type Kept = string | (() => string);
const ring: Kept[] = new Array<Kept>(MAX_LINES);
/** Index of the oldest line, and how many lines the ring holds. */
let start = 0;
let count = 0;
const listeners = new Set<(line: string) => void>();
// Per-frame console output costs real time on the phone; the in-app log keeps every line.
let toConsole = !import.meta.env?.PROD;

function keep(line: Kept): void {
  if (typeof line === 'string') line = bounded(line);
  else if (listeners.size > 0 || toConsole) line = bounded(line());
  if (count < MAX_LINES) {
    ring[(start + count) % MAX_LINES] = line;
    count++;
  } else {
    ring[start] = line;
    start = (start + 1) % MAX_LINES;
  }
  if (typeof line !== 'string') return;
  for (const l of listeners) l(line);
  if (toConsole) console.debug(line);
}

function lineAt(i: number): string {
  const at = (start + i) % MAX_LINES;
  const kept = ring[at];
  if (typeof kept === 'string') return kept;
  const line = bounded(kept());
  ring[at] = line;
  return line;
}

export function debugPrint(...parts: unknown[]): void {
  keep(parts.map((p) => (typeof p === 'string' ? p : formatValue(p))).join(' '));
}

function formatValue(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (Array.isArray(value)) return `[${value.map(formatValue).join(', ')}]`;
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export const DebugLog = {
  /** The kept lines, oldest first (a copy). */
  lines(): readonly string[] {
    const out = new Array<string>(count);
    for (let i = 0; i < count; i++) out[i] = lineAt(i);
    return out;
  },
  /** A line built by `make` only when it is read (or printed). */
  lazy(make: () => string): void {
    keep(make);
  },
  clear(): void {
    start = 0;
    count = 0;
  },
  subscribe(listener: (line: string) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Tests keep the console quiet. */
  setConsole(on: boolean): void {
    toConsole = on;
  },
};
