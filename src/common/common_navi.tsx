import { observer } from 'mobx-react-lite';
import { Colors } from './colors';
import { h, sp, w } from './screen_util';
import { Nav } from '../helper/navigator';
import { platform } from '../platform/platform';

export const NAVI_HEIGHT = 44;

/** The back arrow of both app bars: it closes the page. */
export function NaviBackButton({ icon, tapWidth }: { icon: string; tapWidth: number }) {
  return (
    <button
      type="button"
      aria-label="back"
      data-testid="navi-back"
      onClick={() => Nav.pop()}
      style={{
        position: 'relative',
        zIndex: 1,
        width: w(tapWidth),
        height: h(40),
        border: 0,
        padding: 0,
        background: 'none',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <img src={platform().assets.url(icon)} alt="" style={{ width: w(24) }} />
    </button>
  );
}

/** The bold centred title of both app bars, kept clear of the controls at either end. */
export function NaviTitle({ text, color, inset }: { text: string; color: string; inset: number }) {
  return (
    <h1
      style={{
        position: 'absolute',
        left: w(inset),
        right: w(inset),
        margin: 0,
        textAlign: 'center',
        fontSize: sp(14),
        fontWeight: 700,
        color,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </h1>
  );
}

/** The light app bar of most pages; it has no background of its own. */
export const CommonNavi = observer(function CommonNavi({
  title,
  showBack = true,
  showLine = false,
}: {
  title: string;
  showBack?: boolean;
  showLine?: boolean;
}) {
  return (
    <header
      style={{
        flexShrink: 0,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <div
        style={{
          position: 'relative',
          height: h(NAVI_HEIGHT),
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${w(20)}px`,
        }}
      >
        {showBack && <NaviBackButton icon="images/navi_back_black.png" tapWidth={80} />}
        <NaviTitle text={title} color={Colors.text} inset={100} />
        {showLine && (
          <div
            style={{
              position: 'absolute',
              left: 4,
              right: 4,
              bottom: 0,
              height: 1,
              background: Colors.lightLine,
            }}
          />
        )}
      </div>
    </header>
  );
});
