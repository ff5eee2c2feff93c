import { platform } from '../platform/platform';

/** A toast of an already translated text. */
export function showToast(text: string): void {
  platform().overlays.toast(text);
}

export function showProgress(status?: string): void {
  platform().overlays.showProgress(status);
}

export function dismissProgress(): void {
  platform().overlays.dismissProgress();
}
