/*
 * Checks that the bus delivers asynchronously, by event type and in firing order, and that late or
 * cancelled listeners miss events. Fake timers hold the bus's zero-delay timeout until a test runs
 * them. The bus is one shared instance, so the tests cancel their subscriptions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, TtsFileRefreshEvent, WechatAddFileEvent } from './event_bus';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('event bus', () => {
  it('delivers later, in the order fired, only to listeners of that type', async () => {
    const got: string[] = [];
    const a = eventBus.on(WechatAddFileEvent, () => got.push('wechat'));
    const b = eventBus.on(TtsFileRefreshEvent, () => got.push('tts'));
    eventBus.fire(new TtsFileRefreshEvent());
    eventBus.fire(new WechatAddFileEvent());
    expect(got).toEqual([]);
    await vi.runAllTimersAsync();
    expect(got).toEqual(['tts', 'wechat']);
    a.cancel();
    b.cancel();
  });

  it('does not hand an earlier event to a later subscriber, nor to a cancelled one', async () => {
    const got: string[] = [];
    eventBus.fire(new WechatAddFileEvent());
    const late = eventBus.on(WechatAddFileEvent, () => got.push('late'));
    const gone = eventBus.on(WechatAddFileEvent, () => got.push('gone'));
    // Both listeners are targets of this firing; the cancel below still counts because membership
    // is checked again at delivery.
    eventBus.fire(new WechatAddFileEvent());
    gone.cancel();
    await vi.runAllTimersAsync();
    expect(got).toEqual(['late']);
    late.cancel();
  });
});
