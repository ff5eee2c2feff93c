/*
 * Offers a search for players and, until a configured day begins, a way to the main page without
 * one. A tap on the search first requests the permissions, then looks at the Bluetooth state, and
 * ends on the scan page or with a toast. Whether the second button is drawn is worked out at each
 * render, by turning the date setting into a local midnight and comparing it with the clock.
 */
import { observer } from 'mobx-react-lite';
import { BleService } from '../../ble/ble_service';
import { clearFocus } from '../../common/keyboard_clear';
import { debugPrint } from '../../common/log';
import { settings } from '../../common/settings';
import { showToast } from '../../common/ui';
import { Nav } from '../../helper/navigator';
import { offMainPage } from '../main_page_route';
import { WidgetHelper } from '../../helper/widget_helper';
import { tr } from '../../message';
import { Clock } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { permissionTool } from '../../tool/permission_tool';
import { ScanDevicePage } from '../lazy_pages';
import './sign_pages.css';

/** Local midnight that starts the given "yyyy-MM-dd" day; undefined for any other text. */
export function startOfLocalDay(date: string): number | undefined {
  // Surrounding spaces are accepted, but month and day need two digits, so "2025-6-21" gives
  // undefined.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  if (!m) return undefined;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 0, 0, 0, 0);
  // Date rolls an impossible day over instead of failing: "2025-02-30" becomes 2 March, whose
  // getMonth() is 2 where 1 is expected, so the text is refused.
  if (day.getMonth() !== Number(m[2]) - 1 || day.getDate() !== Number(m[3])) return undefined;
  return day.getTime();
}

/** Whether the entry to the main page without a player is still offered. */
export function showsLearnFunction(now: number = Clock.now()): boolean {
  const until = startOfLocalDay(settings().learnFunctionUntil);
  if (until === undefined) {
    debugPrint('learnFunctionUntil 日期无效', settings().learnFunctionUntil);
    return false;
  }
  // The named day itself is excluded: with "2025-06-21" the entry shows up to the end of 20 June
  // and is gone at 00:00.
  return now < until;
}

async function searchFunction(): Promise<void> {
  // The permission routine explains a refusal itself.
  if (!(await permissionTool().requestBle())) return;
  // Read after the permission request has finished, so it reflects the adapter at that point and
  // not at the tap.
  if (BleService.shared.isBluetoothOn) {
    void Nav.push(<ScanDevicePage />, { name: 'ScanDevicePage' });
  } else {
    showToast(tr('openBluetoothBeforeSearching'));
  }
}

function learnFunction(): void {
  offMainPage();
}

/** The signed-in user's first screen: search for players, or look around without one. */
export const InitPage = observer(function InitPage() {
  const showLearn = showsLearnFunction();
  const asset = (p: string) => platform().assets.url(p);
  return (
    <div
      data-testid="init-page"
      onClick={(e) => {
        const target = e.target as Element | null;
        // Clicks on children bubble up to this handler. One that lands on or inside a control must
        // not take the focus from it, so only taps elsewhere clear it.
        if (target?.closest?.('button, input, textarea, a')) return;
        clearFocus();
      }}
      className="init-page"
    >
      <div className="init-header">
        <div className="sign-header-bar">
          <h1>{tr('voiceKavriloControl')}</h1>
        </div>
        <img src={asset('images/icon_voice_control_icon.png')} alt="" className="init-icon" />
      </div>
      <div className="kit-spacer" />
      <div className="init-hint">{tr('openBluetoothBeforeSearching')}</div>
      <div data-testid="search-function" className="init-search">
        {WidgetHelper.getCornerButton(tr('searchFunction'), () => void searchFunction())}
      </div>
      {showLearn && (
        <div data-testid="learn-function" className="init-learn">
          {WidgetHelper.getCornerButton(tr('learnFunction'), learnFunction, {
            bgColor: 0xffffc961,
          })}
        </div>
      )}
      <div className="init-bottom" />
    </div>
  );
});
