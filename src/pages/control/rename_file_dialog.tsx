/*
 * Lets the user edit a library file's name and hands it to the caller once it has four characters.
 * Any other length opens the naming-rule dialog on top, leaving the rename dialog open with its
 * text. Closing the rule by its button puts the focus back in the field through the onClose
 * callback.
 */
import { useEffect, useRef, useState } from 'react';
import { Nav } from '../../helper/navigator';
import { useBackHandler, useCloseRoute } from '../../helper/navigator_host';
import { tr } from '../../message';
import {
  DialogButton,
  DialogButtons,
  DialogCard,
  dialogField,
  dialogText,
  dialogTitle,
} from '../dialog/dialog_card';
import { keepLeadingA } from './rename_rule';
import './voice_library.css';

/** The naming rule; it closes only by its button. */
export function NameRegularDialog({ onClose }: { onClose: () => void }) {
  const close = useCloseRoute();
  // Back runs onClose without calling close(); only the button below calls both.
  useBackHandler(() => {
    onClose();
    return true;
  });
  return (
    <DialogCard testId="name-regular-dialog" picture="images/icon_tip_attention.png">
      <div className={dialogTitle}>{tr('tip')}</div>
      <div className={`${dialogText} kit-gap-above`}>{tr('voiceFileNamingRule')}</div>
      <DialogButtons>
        <DialogButton
          title={tr('gotIt')}
          onTap={() => {
            close();
            onClose();
          }}
        />
      </DialogButtons>
    </DialogCard>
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
  // The old name goes in unfiltered, since keepLeadingA runs only on edits. A longer old name
  // confirmed untouched therefore leads to the rule dialog.
  const [text, setText] = useState(oldName);
  const input = useRef<HTMLInputElement>(null);

  const focus = () => input.current?.focus();
  useEffect(() => {
    // Focus waits 50 ms after mounting, and the cleanup cancels it if the dialog goes away sooner.
    const t = setTimeout(focus, 50);
    return () => clearTimeout(t);
  }, []);

  const sure = () => {
    // Only the length is tested here: "A12" is refused, "A123" passes. The form of the name rests
    // on keepLeadingA.
    if (text.length === 4) {
      onConfirm(text);
      close();
      return;
    }
    // Gives up the focus before the rule dialog appears; that dialog's onClose takes it back.
    input.current?.blur();
    void Nav.showDialog(<NameRegularDialog onClose={focus} />, {
      name: 'NameRegularDialog',
      barrierDismissible: false,
      backDismissible: false,
    });
  };

  return (
    <DialogCard testId="rename-file-dialog">
      <div className={dialogTitle}>{tr('rename')}</div>
      <input
        ref={input}
        type="text"
        className={`${dialogField} rename-file-input`}
        value={text}
        placeholder={tr('plInputNewFileName')}
        inputMode="numeric"
        autoCapitalize="characters"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="done"
        maxLength={4}
        data-testid="rename-input"
        onChange={(e) => setText(keepLeadingA(e.target.value))}
        onKeyDown={(e) => {
          // Enter follows the same path as the confirm button, including the length test.
          if (e.key === 'Enter') sure();
        }}
      />
      <DialogButtons>
        <DialogButton title={tr('cancel')} kind="secondary" onTap={close} />
        <DialogButton title={tr('sure')} kind="danger" onTap={sure} />
      </DialogButtons>
    </DialogCard>
  );
}
