import { IonLoading, IonToast } from '@ionic/react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { OverlayPort } from './overlays';

const TOAST_MS = 2300;

/** Toast and progress indicator drawn with Ionic controls; state kept here, drawn by the host. */
export class IonicOverlays implements OverlayPort {
  toastText = '';
  toastSeq = 0;
  toastOpen = false;
  toastDurationMs = TOAST_MS;
  progressVisible = false;
  progressStatus: string | undefined;

  constructor() {
    makeAutoObservable(this);
  }

  toast(text: string, durationMs = TOAST_MS): void {
    this.toastText = text;
    this.toastDurationMs = durationMs;
    this.toastSeq++;
    this.toastOpen = true;
  }

  closeToast(seq: number): void {
    if (seq === this.toastSeq) this.toastOpen = false;
  }

  showProgress(status?: string): void {
    this.progressStatus = status;
    this.progressVisible = true;
  }

  dismissProgress(): void {
    this.progressVisible = false;
    this.progressStatus = undefined;
  }
}

export const OverlayHost = observer(function OverlayHost({
  overlays,
}: {
  overlays: IonicOverlays;
}) {
  const seq = overlays.toastSeq;
  return (
    <>
      <IonToast
        key={seq}
        isOpen={overlays.toastOpen}
        message={overlays.toastText}
        duration={overlays.toastDurationMs}
        position="middle"
        cssClass="app-toast"
        animated
        onDidDismiss={() => overlays.closeToast(seq)}
      />
      <IonLoading
        isOpen={overlays.progressVisible}
        message={overlays.progressStatus}
        spinner="circular"
        // It takes no focus and traps none: the indicator may finish appearing after the work
        // is done, and the field the app focused then must keep the focus.
        cssClass="app-progress ion-disable-focus-trap"
        showBackdrop={false}
        backdropDismiss={false}
        keyboardClose={false}
      />
    </>
  );
});
