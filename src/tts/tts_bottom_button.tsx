import { IonIcon, IonRippleEffect } from '@ionic/react';
import './tts_studio.css';

export interface TtsBottomButtonProps {
  /** The picture: an icon of the app's icon set. */
  icon: string;
  /** Already translated. */
  title: string;
  onTap: () => void;
  testId?: string;
}

/** A studio action: icon and label in a light grey box, as wide as its content. */
export function TtsBottomButton({ icon, title, onTap, testId }: TtsBottomButtonProps) {
  return (
    <button
      type="button"
      className="tts-bottom-button ion-activatable"
      data-testid={testId}
      onClick={() => onTap()}
    >
      <IonIcon icon={icon} className="tts-bottom-icon" />
      <span>{title}</span>
      <IonRippleEffect />
    </button>
  );
}

/** The same box, filling the width its parent offers, its content centred. */
export function TtsBottomLargeButton({ icon, title, onTap, testId }: TtsBottomButtonProps) {
  return (
    <button
      type="button"
      className="tts-bottom-button large ion-activatable"
      data-testid={testId}
      onClick={() => onTap()}
    >
      <IonIcon icon={icon} className="tts-bottom-icon" />
      <span>{title}</span>
      <IonRippleEffect />
    </button>
  );
}
