import { useCallback, useState, type HTMLAttributes, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Colors } from '../../common/colors';
import { WebType } from '../../common/enums';
import { KeyboardClear } from '../../common/keyboard_clear';
import { KitButton, useFitPlaceholder } from '../../common/ui_kit_base';
import { Nav } from '../../helper/navigator';
import { WidgetHelper } from '../../helper/widget_helper';
import { tr } from '../../message';
import { platform } from '../../platform/platform';
import type { TextFieldController } from './text_field_controller';
import './sign_pages.css';

function asset(path: string): string {
  return platform().assets.url(path);
}

/** The picture header of the sign-in pages with the app's title and icon. */
export function SignHeader({
  iconAtBottom = false,
  showBack = false,
}: {
  /** The larger icon near the header's bottom (the phone page) instead of the centred one. */
  iconAtBottom?: boolean;
  showBack?: boolean;
}) {
  return (
    <div className="sign-header">
      <div className="sign-header-bar">
        {showBack && (
          <button
            type="button"
            aria-label="back"
            data-testid="navi-back"
            onClick={() => Nav.pop()}
            className="kit-button sign-back"
          >
            <img src={asset('images/navi_back_white.png')} alt="" />
          </button>
        )}
        <h1>{tr('voiceKavriloControl')}</h1>
      </div>
      <img
        src={asset('images/icon_voice_control_icon.png')}
        alt=""
        className={`sign-header-icon${iconAtBottom ? ' sign-icon-bottom' : ''}`}
      />
    </div>
  );
}

/** The white panel that covers the header from 35 % of the screen's height down. */
export function SignPanel({ children }: { children: ReactNode }) {
  return <div className="sign-panel">{children}</div>;
}

/** A sign-in page: the header and its form in one column that scrolls when the window is short. */
export function SignPage({
  testId,
  children,
  codeType,
}: {
  testId: string;
  children: ReactNode;
  codeType?: string;
}) {
  return (
    <div data-testid={testId} data-code-type={codeType} className="sign-page">
      <KeyboardClear
        backgroundColor={Colors.white}
        body={<div className="sign-column">{children}</div>}
      />
    </div>
  );
}

export interface SignInputProps {
  controller: TextFieldController;
  placeholder: string;
  testId: string;
  type?: 'text' | 'password' | 'tel';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  maxLength?: number;
  /** Shows a clear button while the field has the focus and some text. */
  clearButton?: boolean;
  inputRef?: (el: HTMLInputElement | null) => void;
  /** Takes the user's edits; the controller's own setter when absent. */
  onUserChange?: (text: string) => void;
  /** Controls at the field's right end. */
  trailing?: ReactNode;
  leading?: ReactNode;
}

/** One input row of the sign-in pages. */
export const SignInput = observer(function SignInput({
  controller,
  placeholder,
  testId,
  type = 'text',
  inputMode,
  maxLength,
  clearButton = false,
  inputRef,
  onUserChange,
  trailing,
  leading,
}: SignInputProps) {
  const [focused, setFocused] = useState(false);
  const fit = useFitPlaceholder(placeholder);
  const fitRef = fit.ref;
  const attach = useCallback(
    (el: HTMLInputElement | null) => {
      fitRef(el);
      inputRef?.(el);
    },
    [fitRef, inputRef],
  );
  const change = onUserChange ?? ((text: string) => controller.setText(text));
  return (
    <div className="sign-field-row">
      {leading}
      <input
        ref={attach}
        data-testid={testId}
        aria-label={placeholder}
        type={type}
        inputMode={inputMode}
        maxLength={maxLength}
        placeholder={placeholder}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        value={controller.text}
        onChange={(e) =>
          change(maxLength === undefined ? e.target.value : e.target.value.slice(0, maxLength))
        }
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        className={`sign-input${fit.small ? ' sign-small-placeholder' : ''}`}
      />
      {clearButton && focused && controller.text !== '' && (
        <button
          type="button"
          aria-label="clear"
          data-testid={`${testId}-clear`}
          // Keeps the focus in the field.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => change('')}
          className="kit-button sign-clear"
        >
          <span className="kit-face">×</span>
        </button>
      )}
      {trailing}
    </div>
  );
});

/** The show-password eye at the right of a password field. */
export function PasswordEye({
  shown,
  label,
  onTap,
}: {
  shown: boolean;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={shown}
      data-testid="password-eye"
      onClick={onTap}
      className="kit-button sign-eye"
    >
      <img src={asset(shown ? 'images/icon_eye_open.png' : 'images/icon_eye_close.png')} alt="" />
    </button>
  );
}

/** The send-code label at the right of a code field. */
export const SendCodeLabel = observer(function SendCodeLabel({
  state,
  inactiveColor,
  onTap,
}: {
  state: { codeText: string; canSendCode: boolean };
  /** The colour while the countdown runs. */
  inactiveColor: 'line' | 'grey';
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid="send-code"
      data-active={state.canSendCode ? 'true' : 'false'}
      data-inactive={inactiveColor}
      onClick={onTap}
      className="kit-button sign-send-code"
    >
      {state.codeText}
    </button>
  );
});

/** The form's commit button, full width. */
export function SignCommitButton({
  title,
  onTap,
  testId,
}: {
  title: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <div className="sign-commit" data-testid={testId}>
      <KitButton kind="commit" title={title} onTap={onTap} />
    </div>
  );
}

/** The tick box with the agreement links, shown on Chinese devices. */
export const AgreementRow = observer(function AgreementRow({
  state,
}: {
  state: { isAgree: boolean; toggleCheckButton(): void };
}) {
  return (
    <div data-testid="agreement-row" className="sign-agreement">
      <button
        type="button"
        role="checkbox"
        aria-checked={state.isAgree}
        aria-label={tr('iHaveReadAndAgree')}
        data-testid="agree-check"
        onClick={() => state.toggleCheckButton()}
        className="kit-button sign-agree-check"
      >
        <img
          src={asset(
            state.isAgree
              ? 'images/icon_select_circle_b.png'
              : 'images/icon_select_none_circle.png',
          )}
          alt=""
        />
      </button>
      <span>
        {WidgetHelper.getNormalSpan(tr('iHaveReadAndAgree'), { fontSize: 12 })}
        {WidgetHelper.getTermSpan(`《${tr('userAgreement')}》`, {
          fontSize: 12,
          webType: WebType.userProtocol,
        })}
        {WidgetHelper.getTermSpan(`《${tr('privacyPolicy')}》`, {
          fontSize: 12,
          webType: WebType.privacy,
        })}
      </span>
    </div>
  );
});
