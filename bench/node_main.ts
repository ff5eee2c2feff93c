// Node benches: each module gives its figures, measured side by side in one run.
import { settings } from '../src/common/settings';
import type { BenchLine } from './bench_line';

type BenchModule = { run(): Promise<BenchLine[]> };

const modules: Record<string, () => Promise<BenchModule>> = import.meta.glob(
  './*_bench.ts',
) as Record<string, () => Promise<BenchModule>>;

export async function runNodeBenches(): Promise<BenchLine[]> {
  const out: BenchLine[] = [];
  for (const [name, load] of Object.entries(modules).sort()) {
    try {
      out.push(...(await (await load()).run()));
    } catch (e) {
      out.push({
        name: name.replace(/^\.\//, ''),
        value: NaN,
        unit: '',
        detail: `failed: ${String(e)}`,
      });
    }
  }
  return out;
}

/** Texts by which the browser benches know the first screen (the e-mail sign-in page, en_US). */
export { enUS as firstScreenTexts } from '../src/message_en_us';
/** The protocol's own waits between a tap on a player and the end of its data load. */
export { WAITS as protocolWaits } from './protocol_waits';
/** The day from which the build hides the start page's "learn function" entry ("yyyy-MM-dd"). */
export function learnFunctionUntil(): string {
  return settings().learnFunctionUntil;
}
