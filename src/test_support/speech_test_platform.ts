import type { MurmelonPlatform, SpeechClock, SpeechTimer } from 'murmelon';
import { createNodePlatform, type NodePlatform } from '../platform/platform_node';
import { murmelonPlatform } from '../tool/murmelon_platform';

/** A clock whose one-second ticks the test hands out itself. */
export class ManualClock implements SpeechClock {
  micros = Date.UTC(2026, 11, 21, 23, 5, 17, 123) * 1000;
  private readonly timers = new Map<number, { fn: () => void; ms: number; due: number }>();
  private nextId = 1;
  private elapsed = 0;

  nowMicros(): number {
    return this.micros + this.elapsed * 1000;
  }
  setInterval(fn: () => void, ms: number): SpeechTimer {
    const id = this.nextId++;
    this.timers.set(id, { fn, ms, due: this.elapsed + ms });
    return id;
  }
  clearInterval(timer: SpeechTimer): void {
    this.timers.delete(timer as number);
  }
  get running(): number {
    return this.timers.size;
  }
  /** Moves time on, firing each interval as often as it falls due. */
  advance(ms: number): void {
    const end = this.elapsed + ms;
    for (;;) {
      let next: [number, { fn: () => void; ms: number; due: number }] | undefined;
      for (const entry of this.timers) if (!next || entry[1].due < next[1].due) next = entry;
      if (!next || next[1].due > end) break;
      this.elapsed = next[1].due;
      next[1].due += next[1].ms;
      next[1].fn();
    }
    this.elapsed = end;
  }
}

export interface SpeechTestPlatform {
  node: NodePlatform;
  speech: MurmelonPlatform;
  clock: ManualClock;
  /** Every debug line the package printed. */
  logs: string[];
}

/** The speech package on the Node platform: real files, HTTP and WebSockets, a manual clock. */
export function speechTestPlatform(): SpeechTestPlatform {
  const node = createNodePlatform();
  const clock = new ManualClock();
  const logs: string[] = [];
  const speech: MurmelonPlatform = {
    ...murmelonPlatform(node),
    clock,
    log: (line) => logs.push(line),
  };
  return { node, speech, clock, logs };
}

/** Waits until the condition holds (real time, bounded). */
export async function until(condition: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
