import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Colors } from './colors';
import { h, sp, w } from './screen_util';
import { Nav } from '../helper/navigator';
import { platform } from '../platform/platform';

/** The blue app bar; its colour reaches up under the status bar. */
export const CommonBlueNavi = observer(function CommonBlueNavi({
  title,
  trailing,
}: {
  title: string;
  trailing?: ReactNode;
}) {
  return (
    <header
      style={{
        flexShrink: 0,
        background: Colors.primary,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <div
        style={{
          position: 'relative',
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `0 ${w(20)}px`,
        }}
      >
        <button
          type="button"
          aria-label="back"
          data-testid="navi-back"
          onClick={() => Nav.pop()}
          style={{
            position: 'relative',
            zIndex: 1,
            width: w(40),
            height: h(40),
            border: 0,
            padding: 0,
            background: 'none',
            display: 'flex',
            alignItems: 'center',
            cursor: 'pointer',
          }}
        >
          <img src={platform().assets.url('images/navi_back_white.png')} alt="" style={{ width: w(24) }} />
        </button>
        <h1
          style={{
            position: 'absolute',
            left: w(80),
            right: w(80),
            margin: 0,
            textAlign: 'center',
            fontSize: sp(14),
            fontWeight: 700,
            color: Colors.white,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </h1>
        {trailing !== undefined && (
          <div style={{ position: 'relative', zIndex: 1, display: 'flex', alignItems: 'center' }}>{trailing}</div>
        )}
      </div>
    </header>
  );
});
