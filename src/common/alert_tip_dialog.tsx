import type { CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { Colors } from './colors';
import { h, sp, w } from './screen_util';
import { Nav } from '../helper/navigator';
import { useCloseRoute, useRoute } from '../helper/navigator_host';
import { tr } from '../message';
import { platform } from '../platform/platform';

const button: CSSProperties = {
  width: 86,
  height: 31,
  borderRadius: 20,
  border: 0,
  padding: 0,
  fontSize: sp(14),
  cursor: 'pointer',
  fontFamily: 'inherit',
};

/** The confirmation dialog asked before anything is deleted or reset. */
export const AlertTipDialog = observer(function AlertTipDialog({
  message,
  confirmTitle,
  onConfirm,
}: {
  message: string;
  confirmTitle?: string;
  onConfirm: () => void;
}) {
  const route = useRoute();
  const close = useCloseRoute();
  return (
    <div
      data-testid="alert-tip-dialog"
      style={{
        margin: `0 ${w(50)}px`,
        background: Colors.white,
        borderRadius: 14,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <img
        src={platform().assets.url('images/tip_warn_outline.png')}
        alt=""
        style={{ width: w(40), marginTop: h(20), marginBottom: h(12) }}
      />
      <div
        style={{
          padding: '0 10px',
          fontSize: sp(14),
          color: Colors.text,
          textAlign: 'center',
          whiteSpace: 'pre-wrap',
        }}
      >
        {message}
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'center',
          gap: 15,
          marginTop: 25,
          marginBottom: 18,
        }}
      >
        <button
          type="button"
          onClick={close}
          style={{ ...button, background: '#E5E5E5', color: Colors.text }}
        >
          {tr('cancel')}
        </button>
        <button
          type="button"
          onClick={() => {
            // A second tap while the dialog goes must not confirm twice.
            if (route && !Nav.contains(route.key)) return;
            close();
            onConfirm();
          }}
          style={{ ...button, background: Colors.danger, color: Colors.white }}
        >
          {confirmTitle ?? tr('sure')}
        </button>
      </div>
    </div>
  );
});

/** Shows the confirmation dialog; `onConfirm` runs after it has closed. */
export function showAlertTip(options: {
  message: string;
  confirmTitle?: string;
  onConfirm: () => void;
}): Promise<unknown> {
  return Nav.showDialog(<AlertTipDialog {...options} />, { name: 'AlertTipDialog' });
}
