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

function BottomButton({
  icon,
  title,
  onTap,
  testId,
  large,
}: TtsBottomButtonProps & { large: boolean }) {
  return (
    <button
      type="button"
      className={`tts-bottom-button${large ? ' large' : ''} ion-activatable`}
      data-testid={testId}
      onClick={() => onTap()}
    >
      <IonIcon icon={icon} className="tts-bottom-icon" />
      <span>{title}</span>
      <IonRippleEffect />
    </button>
  );
}

/** A studio action: icon and label in a light grey box, as wide as its content. */
export function TtsBottomButton(props: TtsBottomButtonProps) {
  return <BottomButton {...props} large={false} />;
}

/** The same box, filling the width its parent offers, its content centred. */
export function TtsBottomLargeButton(props: TtsBottomButtonProps) {
  return <BottomButton {...props} large />;
}
