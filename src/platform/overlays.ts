/** The app-wide toast and modal progress indicator. */
export interface OverlayPort {
  /** Shows a short centred message; a new one replaces the one shown. */
  toast(text: string, durationMs?: number): void;
  /** Shows the modal progress indicator, which blocks input; optional status text under it. */
  showProgress(status?: string): void;
  /** Removes the indicator; does nothing when none is shown. */
  dismissProgress(): void;
  readonly progressVisible: boolean;
}

/** Test double that records what was shown. */
export class RecordingOverlays implements OverlayPort {
  readonly toasts: string[] = [];
  /** The duration asked for each toast (undefined: the usual one). */
  readonly toastDurations: (number | undefined)[] = [];
  progressVisible = false;
  progressStatus: string | undefined;
  progressShows = 0;
  toast(text: string, durationMs?: number): void {
    this.toasts.push(text);
    this.toastDurations.push(durationMs);
  }
  showProgress(status?: string): void {
    this.progressVisible = true;
    this.progressStatus = status;
    this.progressShows++;
  }
  dismissProgress(): void {
    this.progressVisible = false;
    this.progressStatus = undefined;
  }
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1];
  }
}
