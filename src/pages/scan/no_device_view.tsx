import { Colors } from '../../common/colors';
import { h, sp, w } from '../../common/screen_util';
import { tr } from '../../message';
import { platform } from '../../platform/platform';

/** Nothing found: what to check, and that a pull down searches again. */
export function NoDeviceView() {
  const line = {
    fontSize: sp(13),
    color: Colors.secondaryText,
    textAlign: 'center' as const,
    margin: `${h(6)}px ${w(30)}px 0`,
  };
  return (
    <div
      data-testid="no-device-view"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: h(90) }}
    >
      <img
        src={platform().assets.url('images/tip_worried_gray_face.png')}
        alt=""
        style={{ width: w(90), marginBottom: h(16) }}
      />
      <div style={{ fontSize: sp(16), fontWeight: 500, color: Colors.text }}>
        {tr('noDevicesFound')}
      </div>
      <div style={line}>{tr('checkBluetoothAndGps')}</div>
      <div style={{ ...line, color: Colors.button, marginTop: h(14) }}>
        {tr('pullDownToRetrySearch')}
      </div>
    </div>
  );
}
