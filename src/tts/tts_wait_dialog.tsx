/*
 * Shows a loading text and icon with one button, which tells the caller to cancel and then closes
 * the dialog's own route.
 */
import { IonIcon } from '@ionic/react';
import { close, syncOutline } from 'ionicons/icons';
import { useCloseRoute } from '../helper/navigator_host';
import { tr } from '../message';
import './tts_studio.css';

/** Shown while a synthesis runs; its close button cancels the run. */
export function TtsWaitDialog({ onCancel }: { onCancel: () => void }) {
  const closeRoute = useCloseRoute();
  return (
    <div className="tts-wait-dialog" data-testid="tts-wait-dialog">
      <button
        type="button"
        className="tts-dialog-close tts-wait-close"
        aria-label="close"
        data-testid="tts-wait-close"
        onClick={() => {
          // Cancelling comes first, so if onCancel throws, closeRoute is not reached and the
          // dialog stays open.
          onCancel();
          closeRoute();
        }}
      >
        <IonIcon icon={close} />
      </button>
      <IonIcon icon={syncOutline} className="tts-wait-icon" />
      <div className="tts-wait-text">{tr('audioDataLoading')}</div>
    </div>
  );
}
