import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { Nav } from '../../helper/navigator';
import { useBackHandler, useCloseRoute } from '../../helper/navigator_host';
import { tr } from '../../message';
import { keepLeadingA } from './rename_rule';
import './voice_library.css';

/** The naming rule; it closes only by its button. */
export function NameRegularDialog({ onClose }: { onClose: () => void }) {
  const close = useCloseRoute();
  useBackHandler(() => {
    onClose();
    return true;
  });
  return (
    <div className="library-dialog" data-testid="name-regular-dialog">
      <IonIcon icon={alertCircleOutline} className="library-dialog-picture" />
      <div className="library-dialog-title">{tr('tip')}</div>
      <div className="library-dialog-text">{tr('voiceFileNamingRule')}</div>
      <div className="library-dialog-buttons">
        <IonButton
          className="got-it"
          onClick={() => {
            close();
            onClose();
          }}
        >
          {tr('gotIt')}
        </IonButton>
      </div>
    </div>
  );
}

/** Renames a library file to "A" and three digits. */
export function RenameFileDialog({
  oldName,
  onConfirm,
}: {
  oldName: string;
  onConfirm: (name: string) => void;
}) {
  const close = useCloseRoute();
  const [text, setText] = useState(oldName);
  const input = useRef<HTMLIonInputElement>(null);

  const focus = () => void input.current?.setFocus();
  useEffect(() => {
    const t = setTimeout(focus, 50);
    return () => clearTimeout(t);
  }, []);

  const sure = () => {
    if (text.length === 4) {
      onConfirm(text);
      close();
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur();
    void Nav.showDialog(<NameRegularDialog onClose={focus} />, {
      name: 'NameRegularDialog',
      barrierDismissible: false,
      backDismissible: false,
    });
  };

  return (
    <div className="library-dialog" data-testid="rename-file-dialog">
      <div className="library-dialog-title">{tr('rename')}</div>
      <IonInput
        ref={input}
        className="rename-input"
        value={text}
        placeholder={tr('plInputNewFileName')}
        inputmode="numeric"
        autocapitalize="characters"
        enterkeyhint="done"
        maxlength={4}
        data-testid="rename-input"
        onIonInput={(e) => {
          const next = keepLeadingA(String(e.detail.value ?? ''));
          setText(next);
          // The element keeps what was typed unless told otherwise.
          if (e.target.value !== next) e.target.value = next;
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') sure();
        }}
      />
      <div className="library-dialog-buttons">
        <IonButton className="cancel" onClick={close}>
          {tr('cancel')}
        </IonButton>
        <IonButton className="sure" onClick={sure}>
          {tr('sure')}
        </IonButton>
      </div>
    </div>
  );
}
