/*
 * Keeps the state of a send-code label: its text, whether a code may be sent, and the seconds
 * left. Starting sets the count and a one-second interval; ticks then rewrite the text until zero,
 * where sending is allowed again. The owner must stop the timer when it closes, or the interval
 * goes on.
 */
import { action, makeObservable, observable } from 'mobx';
import { tr } from '../../message';
import { Clock } from '../../platform/clock';

export const CODE_COUNTDOWN_SECONDS = 60;

/** The send-code label and its 60-second resend countdown, shared by the code pages. */
export class CodeCountdown {
  codeText = tr('getVerificationCode');
  canSendCode = false;
  countdown = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    makeObservable(this, {
      codeText: observable,
      canSendCode: observable,
      countdown: observable,
      setCanSendCode: action,
      startTimer: action,
      tick: action,
    });
  }

  get isCounting(): boolean {
    return this.countdown >= 1;
  }

  setCanSendCode(value: boolean): void {
    this.canSendCode = value;
  }

  startTimer(): void {
    // Clears a running interval first, so a restart does not leave two of them counting down
    // together.
    this.stopTimer();
    this.countdown = CODE_COUNTDOWN_SECONDS;
    this.canSendCode = false;
    this.codeText = this.label();
    this.timer = Clock.setInterval(() => this.tick(), 1000);
  }

  /**
   * After 59 ticks the label shows 1s; the 60th reaches zero, enables sending and ends the
   * interval.
   */
  tick(): void {
    this.countdown -= 1;
    if (this.countdown <= 0) {
      this.countdown = 0;
      this.codeText = tr('retryMsg');
      this.canSendCode = true;
      this.stopTimer();
    } else {
      this.codeText = this.label();
    }
  }

  /**
   * Leaves the count as it is, so isCounting stays true after a stop midway.
   */
  stopTimer(): void {
    Clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private label(): string {
    return `${tr('retryMsg')}(${this.countdown}s)`;
  }
}
