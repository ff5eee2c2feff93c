import { useState, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Colors } from '../../common/colors';
import { WebType } from '../../common/enums';
import { h, screenScale, sp, w } from '../../common/screen_util';
import { Nav } from '../../helper/navigator';
import { WidgetHelper } from '../../helper/widget_helper';
import { tr } from '../../message';
import { platform } from '../../platform/platform';
import type { TextFieldController } from './text_field_controller';

function asset(path: string): string {
  return platform().assets.url(path);
}

/** The picture header of the sign-in pages with the app's title and icon. */
export const SignHeader = observer(function SignHeader({
  iconHeight = 80,
  iconAtBottom = false,
  showBack = false,
}: {
  iconHeight?: number;
  iconAtBottom?: boolean;
  showBack?: boolean;
}) {
  const height = screenScale.width * 0.95;
  return (
    <div
      style={{
        position: 'relative',
        height,
        flexShrink: 0,
        background: `${Colors.primary} url(${asset('images/bg_control_tip_head.svg')}) center / 100% 100% no-repeat`,
      }}
    >
      <div
        style={{
          paddingTop: 'env(safe-area-inset-top, 0px)',
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
        }}
      >
        {showBack && (
          <button
            type="button"
            aria-label="back"
            data-testid="navi-back"
            onClick={() => Nav.pop()}
            style={{
              position: 'absolute',
              left: w(12),
              width: w(40),
              height: 40,
              border: 0,
              padding: 0,
              background: 'none',
              cursor: 'pointer',
            }}
          >
            <img src={asset('images/navi_back_white.png')} alt="" style={{ width: w(24) }} />
          </button>
        )}
        <h1 style={{ margin: 0, color: Colors.white, fontWeight: 700, fontSize: sp(16) }}>
          {tr('voiceKavriloControl')}
        </h1>
      </div>
      <img
        src={asset('images/icon_voice_control_icon.png')}
        alt=""
        style={{
          position: 'absolute',
          height: h(iconHeight),
          left: '50%',
          top: iconAtBottom ? undefined : '50%',
          bottom: iconAtBottom ? h(16) : undefined,
          transform: iconAtBottom ? 'translateX(-50%)' : 'translate(-50%, -50%)',
        }}
      />
    </div>
  );
});

/** The white panel that covers the header from 35 % of the screen's height down. */
export function SignPanel({
  children,
  scrolls = false,
}: {
  children: ReactNode;
  scrolls?: boolean;
}) {
  return (
    <div
      style={{
        position: 'absolute',
        top: '35%',
        left: 0,
        right: 0,
        bottom: 0,
        background: Colors.white,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        padding: `${h(30)}px ${w(30)}px calc(${h(20)}px + env(safe-area-inset-bottom, 0px))`,
        display: 'flex',
        flexDirection: 'column',
        overflowY: scrolls ? 'auto' : 'hidden',
      }}
    >
      {children}
    </div>
  );
}

const fieldRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  minHeight: h(50),
  borderBottom: `1px solid ${Colors.lightLine}`,
  gap: w(8),
};

const inputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 0,
  outline: 'none',
  background: 'transparent',
  fontSize: sp(15),
  color: Colors.text,
  padding: `${h(12)}px 0`,
  fontFamily: 'inherit',
};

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
  const change = onUserChange ?? ((text: string) => controller.setText(text));
  return (
    <div style={fieldRow}>
      {leading}
      <input
        ref={inputRef}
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
        style={inputStyle}
      />
      {clearButton && focused && controller.text !== '' && (
        <button
          type="button"
          aria-label="clear"
          data-testid={`${testId}-clear`}
          // Keeps the focus in the field.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => change('')}
          style={{
            width: 18,
            height: 18,
            borderRadius: 9,
            border: 0,
            padding: 0,
            background: '#C7C7CC',
            color: Colors.white,
            fontSize: 12,
            lineHeight: '18px',
            cursor: 'pointer',
            flexShrink: 0,
          }}
        >
          ×
        </button>
      )}
      {trailing}
    </div>
  );
});

/** The send-code label at the right of a code field. */
export const SendCodeLabel = observer(function SendCodeLabel({
  state,
  inactiveColor,
  onTap,
}: {
  state: { codeText: string; canSendCode: boolean };
  inactiveColor: string;
  onTap: () => void;
}) {
  return (
    <span
      role="button"
      tabIndex={0}
      data-testid="send-code"
      data-active={state.canSendCode ? 'true' : 'false'}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
      style={{
        flexShrink: 0,
        fontSize: sp(14),
        color: state.canSendCode ? Colors.button : inactiveColor,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      {state.codeText}
    </span>
  );
});

/** The tick box with the agreement links, shown on Chinese devices. */
export const AgreementRow = observer(function AgreementRow({
  state,
}: {
  state: { isAgree: boolean; toggleCheckButton(): void };
}) {
  return (
    <div
      data-testid="agreement-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexWrap: 'wrap',
        gap: 4,
        marginTop: h(16),
      }}
    >
      <button
        type="button"
        role="checkbox"
        aria-checked={state.isAgree}
        aria-label={tr('iHaveReadAndAgree')}
        data-testid="agree-check"
        onClick={() => state.toggleCheckButton()}
        style={{
          width: 20,
          height: 20,
          border: 0,
          padding: 0,
          background: 'none',
          cursor: 'pointer',
          flexShrink: 0,
        }}
      >
        <img
          src={asset(
            state.isAgree
              ? 'images/icon_select_circle_b.png'
              : 'images/icon_select_none_circle.png',
          )}
          alt=""
          style={{
            width: 16,
            height: 16,
            borderRadius: 8,
            boxSizing: 'border-box',
            border: `1px solid ${state.isAgree ? Colors.button : Colors.line}`,
            background: state.isAgree ? Colors.button : 'transparent',
          }}
        />
      </button>
      <span style={{ fontSize: 12, color: Colors.text }}>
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
