import { Nav } from '../helper/navigator';
import { platform } from '../platform/platform';

export const NAVI_HEIGHT = 44;

/** The back arrow of both app bars: it closes the page. */
export function NaviBackButton({ icon, tapWidth }: { icon: string; tapWidth: 80 | 40 }) {
  return (
    <button
      type="button"
      aria-label="back"
      data-testid="navi-back"
      onClick={() => Nav.pop()}
      className={`kit-button kit-navi-back${tapWidth === 40 ? ' kit-narrow' : ''}`}
    >
      <img src={platform().assets.url(icon)} alt="" />
    </button>
  );
}

/** The bold centred title of both app bars, kept clear of the controls at either end. */
export function NaviTitle({ text }: { text: string }) {
  return <h1 className="kit-navi-title">{text}</h1>;
}

/** The light app bar of most pages; it has no background of its own. */
export function CommonNavi({
  title,
  showBack = true,
  showLine = false,
}: {
  title: string;
  showBack?: boolean;
  showLine?: boolean;
}) {
  return (
    <header className="kit-navi">
      <div className="kit-navi-bar">
        {showBack && <NaviBackButton icon="images/navi_back_black.png" tapWidth={80} />}
        <NaviTitle text={title} />
        {showLine && <div className="kit-navi-line" />}
      </div>
    </header>
  );
}
