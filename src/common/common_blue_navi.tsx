import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Colors } from './colors';
import { w } from './screen_util';
import { NaviBackButton, NaviTitle } from './common_navi';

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
        <NaviBackButton icon="images/navi_back_white.png" tapWidth={40} />
        <NaviTitle text={title} color={Colors.white} inset={80} />
        {trailing !== undefined && (
          <div style={{ position: 'relative', zIndex: 1, display: 'flex', alignItems: 'center' }}>
            {trailing}
          </div>
        )}
      </div>
    </header>
  );
});
