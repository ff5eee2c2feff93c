import type { ReactNode } from 'react';
import { NaviBackButton, NaviTitle } from './common_navi';

/** The blue app bar; its colour reaches up under the status bar. */
export function CommonBlueNavi({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <header className="kit-navi kit-blue">
      <div className="kit-navi-bar">
        <NaviBackButton icon="images/navi_back_white.png" tapWidth={40} />
        <NaviTitle text={title} />
        {trailing !== undefined && <div className="kit-navi-trailing">{trailing}</div>}
      </div>
    </header>
  );
}
