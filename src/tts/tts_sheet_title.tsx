/*
 * Lays out a heading beside an icon button that closes the surrounding route. The closer comes
 * from useCloseRoute during render, so the sheet using this row passes only its title.
 */
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useCloseRoute } from '../helper/navigator_host';
import './tts_studio.css';

/** A studio sheet's title row with its close button. */
export function TtsSheetTitle({ title }: { title: string }) {
  const closeRoute = useCloseRoute();
  return (
    <div className="tts-sheet-title">
      <span>{title}</span>
      <button
        type="button"
        className="tts-dialog-close"
        aria-label="close"
        onClick={() => closeRoute()}
      >
        <IonIcon icon={close} />
      </button>
    </div>
  );
}
