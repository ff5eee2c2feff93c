import type { CSSProperties, ReactNode } from 'react';
import { Colors } from '../../common/colors';
import { h, sp, w } from '../../common/screen_util';
import { platform } from '../../platform/platform';

/** The white card of the device dialogs, with its picture on top. */
export function DialogCard({
  picture,
  children,
  testId,
}: {
  picture?: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        margin: `0 ${w(38)}px`,
        padding: `${h(20)}px ${w(20)}px ${h(18)}px`,
        background: Colors.white,
        borderRadius: 14,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {picture !== undefined && (
        <img
          src={platform().assets.url(picture)}
          alt=""
          style={{ width: w(64), marginBottom: h(12) }}
        />
      )}
      {children}
    </div>
  );
}

export const dialogText: CSSProperties = {
  fontSize: sp(14),
  color: Colors.text,
  textAlign: 'center',
  whiteSpace: 'pre-wrap',
};

const dialogButton: CSSProperties = {
  flex: 1,
  height: 36,
  borderRadius: 18,
  border: 0,
  padding: 0,
  fontSize: sp(14),
  cursor: 'pointer',
  fontFamily: 'inherit',
};

/** A dialog button: grey for the way out, blue (or the given colour) for the action. */
export function DialogButton({
  title,
  onTap,
  kind = 'primary',
  color,
}: {
  title: string;
  onTap: () => void;
  kind?: 'primary' | 'secondary';
  color?: string;
}) {
  const style: CSSProperties =
    kind === 'secondary'
      ? { ...dialogButton, background: '#E5E5E5', color: Colors.text }
      : { ...dialogButton, background: color ?? Colors.button, color: Colors.white };
  return (
    <button type="button" onClick={onTap} style={style}>
      {title}
    </button>
  );
}

export function DialogButtons({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignSelf: 'stretch', gap: w(15), marginTop: h(22) }}>
      {children}
    </div>
  );
}

/** A one-line text field of the dialogs, centred. */
export const dialogField: CSSProperties = {
  alignSelf: 'stretch',
  height: 40,
  marginTop: h(12),
  border: `1px solid ${Colors.line}`,
  borderRadius: 6,
  padding: '0 10px',
  fontSize: sp(14),
  color: Colors.text,
  textAlign: 'center',
  outline: 'none',
  fontFamily: 'inherit',
  boxSizing: 'border-box',
};
