/**
 * Debug log of the app. Lines go to the console and to a bounded in-memory buffer that tests and
 * the browser test hooks read.
 */
const MAX_LINES = 5000;
const lines: string[] = [];
const listeners = new Set<(line: string) => void>();
let toConsole = true;

export function debugPrint(...parts: unknown[]): void {
  const line = parts.map((p) => (typeof p === 'string' ? p : formatValue(p))).join(' ');
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  for (const l of listeners) l(line);
  if (toConsole) console.debug(line);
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
  lines(): readonly string[] {
    return lines;
  },
  clear(): void {
    lines.length = 0;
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
