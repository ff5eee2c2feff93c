import type { CSSProperties, ReactNode } from 'react';
import { Colors } from '../../common/colors';
import { h, sp, w } from '../../common/screen_util';
import './consent_sheet.css';

/** Grey running text of the consent sheets. */
export const SHEET_TEXT: CSSProperties = {
  fontSize: 12,
  color: Colors.secondaryText,
  lineHeight: 1.6,
};
export const SHEET_LINK_SIZE = 12;

const button: CSSProperties = {
  width: w(124),
  height: h(41),
  border: 0,
  borderRadius: 6,
  padding: 0,
  fontSize: sp(14),
  fontFamily: 'inherit',
  cursor: 'pointer',
};

/** The common frame of the consent sheets: title, texts, and the two buttons. */
export function ConsentSheet({
  testId,
  children,
  leftTitle,
  rightTitle,
  onLeft,
  onRight,
}: {
  testId: string;
  children: ReactNode;
  leftTitle: string;
  rightTitle: string;
  onLeft: () => void;
  onRight: () => void;
}) {
  return (
    <div
      data-testid={testId}
      className="consent-sheet"
      style={{
        background: Colors.white,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        padding: `${h(20)}px ${w(20)}px calc(${h(24)}px + env(safe-area-inset-bottom, 0px))`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          fontSize: 18,
          fontWeight: 700,
          color: Colors.text,
          textAlign: 'center',
          marginBottom: h(16),
        }}
      >
        用户隐私保护提示
      </div>
      <div style={{ ...SHEET_TEXT, display: 'flex', flexDirection: 'column', gap: h(6) }}>
        {children}
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          marginTop: h(24),
          padding: `0 ${w(10)}px`,
        }}
      >
        <button
          type="button"
          onClick={onLeft}
          style={{ ...button, background: '#F2F2F2', color: Colors.text }}
        >
          {leftTitle}
        </button>
        <button
          type="button"
          onClick={onRight}
          style={{ ...button, background: Colors.primary, color: Colors.white }}
        >
          {rightTitle}
        </button>
      </div>
    </div>
  );
}
