import { IonLoading, IonToast } from '@ionic/react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { OverlayPort } from './overlays';

/** Toast and progress indicator drawn with Ionic controls; state kept here, drawn by the host. */
export class IonicOverlays implements OverlayPort {
  toastText = '';
  toastSeq = 0;
  toastOpen = false;
  progressVisible = false;
  progressStatus: string | undefined;

  constructor() {
    makeAutoObservable(this);
  }

  toast(text: string): void {
    this.toastText = text;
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
        duration={2300}
        position="middle"
        cssClass="app-toast"
        animated
        onDidDismiss={() => overlays.closeToast(seq)}
      />
      <IonLoading
        isOpen={overlays.progressVisible}
        message={overlays.progressStatus}
        spinner="circular"
        cssClass="app-progress"
        showBackdrop={false}
        backdropDismiss={false}
        // Otherwise the indicator takes the focus when its entry ends, even after it was
        // dismissed: a field focused right after a quick request lost it on a busy device.
        keyboardClose={false}
      />
    </>
  );
});
