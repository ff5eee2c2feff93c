import { platform } from '../platform/platform';

/** A toast of an already translated text; a few messages stay longer than the usual time. */
export function showToast(text: string, durationMs?: number): void {
  platform().overlays.toast(text, durationMs);
}

export function showProgress(status?: string): void {
  platform().overlays.showProgress(status);
}

export function dismissProgress(): void {
  platform().overlays.dismissProgress();
}
