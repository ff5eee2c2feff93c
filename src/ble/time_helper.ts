import { Clock } from '../platform/clock';

/** A restartable periodic timer that counts its ticks; starting it stops the previous run. */
export class TimeHelper {
  private _timer: ReturnType<typeof setInterval> | undefined;
  count = 0;

  get isRunning(): boolean {
    return this._timer !== undefined;
  }

  startTimer(
    callback: (count: number) => void,
    { interval = 1000 }: { interval?: number } = {},
  ): void {
    this.stopTimer();
    this.count = 0;
    const timer = Clock.setInterval(() => {
      // A callback that restarted or stopped the timer has ended this run.
      if (this._timer !== timer) return;
      this.count++;
      callback(this.count);
    }, interval);
    this._timer = timer;
  }

  stopTimer(): void {
    if (this._timer === undefined) return;
    Clock.clearInterval(this._timer);
    this._timer = undefined;
  }
}
