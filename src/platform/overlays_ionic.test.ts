// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { IonicOverlays } from './overlays_ionic';

/** Whether the promise has settled after the pending microtasks ran. */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // The timer fires after the queued promise callbacks, so a promise already resolved has set done
  // by then, and a pending one leaves it false.
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe('IonicOverlays.progressGone', () => {
  it('resolves at once when no indicator was ever shown', async () => {
    expect(await settled(new IonicOverlays().progressGone())).toBe(true);
  });

  it('waits for an indicator on the screen to have gone, not just to be asked to go', async () => {
    const o = new IonicOverlays();
    o.showProgress();
    o.progressWillPresent();
    // Taken while the indicator is up, so the same promise is watched through the dismissal and
    // the end of its display.
    const gone = o.progressGone();
    o.dismissProgress();
    expect(await settled(gone)).toBe(false);
    o.progressDidDismiss();
    expect(await settled(gone)).toBe(true);
  });

  it('resolves at once for an indicator dismissed before it came on the screen', async () => {
    const o = new IonicOverlays();
    o.showProgress();
    // Without progressWillPresent nothing came on the screen, so no progressDidDismiss will follow
    // and waiting for one would never end.
    o.dismissProgress();
    expect(await settled(o.progressGone())).toBe(true);
  });

  it('keeps waiting while a new indicator is shown before the old one has gone', async () => {
    const o = new IonicOverlays();
    o.showProgress();
    o.progressWillPresent();
    o.dismissProgress();
    const gone = o.progressGone();
    o.showProgress();
    // This reports the first indicator gone, but the second is already asked for, so the promise
    // must stay pending until that one has gone too.
    o.progressDidDismiss();
    expect(await settled(gone)).toBe(false);
    o.progressWillPresent();
    o.dismissProgress();
    o.progressDidDismiss();
    expect(await settled(gone)).toBe(true);
  });
});
