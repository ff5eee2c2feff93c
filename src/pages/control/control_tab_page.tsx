/*
 * Draws the dashboard tab: a connection card, a grid of four tiles, a column of settings rows, and
 * the remote with the voice name and volume. The card and rows read the shared BleService inside
 * observer components, so each redraws by itself when the observable values it read change. Rows
 * decide on their own whether to appear, and return null when the service reports nothing for
 * them. Taps either open a page through Nav or call the service; actions that need a link check
 * for it at the time of the tap. The connection card and the disconnect switch both connect
 * through startConnect().
 */
import { IonIcon, IonToggle } from '@ionic/react';
import {
  bluetooth,
  chevronDown,
  chevronForward,
  flash,
  musicalNotes,
  radio,
  syncCircle,
  volumeHigh,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { BleProvider } from '../../ble/ble_provider';
import { BleService } from '../../ble/ble_service';
import { debugPrint } from '../../common/log';
import { showToast } from '../../common/ui';
import { Nav } from '../../helper/navigator';
import { tr } from '../../message';
import { permissionTool } from '../../tool/permission_tool';
import { BleBasePage } from '../scan/ble_base_page';
import { ConfigSelectPage } from './config_select_page';
import { DeviceVoicePage } from './device_voice_page';
import { alarmLampLabel, ALARM_LAMP_LABELS, batteryIconLevel, blePageNext } from './control_guard';
import { CurrentVoiceName, CustomRemoteBar, VolumeRow } from './custom_remote_bar';
import { InductionModePage } from './induction_mode_page';
import { LedSettingsPage } from './led_settings_page';
import './control_tab.css';

/** Named routes of pages that live with other parts of the app. */
const VOICE_LIBRARY_ROUTE = 'VoiceChangePage';
// The scan page leads back to the main page, so the tab opens it by name, not by import.
const SCAN_ROUTE = 'ScanDevicePage';

/**
 * Looks the name up in Nav.routes before opening it, so an unregistered page costs a log line and
 * the tap does nothing else. A new named target must be registered there before a tile can reach
 * it.
 */
function pushNamed(name: string): void {
  if (!Nav.routes[name]) {
    debugPrint('页面未注册: ' + name);
    return;
  }
  // The returned result is dropped on purpose: callers are tap handlers and have nothing to wait
  // for.
  void Nav.pushNamed(name);
}

/** Connects, or shows the player that is connected. */
async function startConnect(): Promise<void> {
  const service = BleService.shared;
  // This check comes first so that a tap with a player already linked goes straight to its page,
  // with no permission request and no Bluetooth check.
  if (service.device) {
    void Nav.push(<BleBasePage />, { name: 'BleBasePage' });
    return;
  }
  // Permission is asked for before the radio state is read. A refusal ends the attempt here
  // without a toast from this function.
  if (!(await permissionTool().requestBle())) return;
  // Searching needs the radio on, so the scan page is not opened while it is off; the user gets a
  // toast and has to tap again after turning it on.
  if (!service.isBluetoothOn) {
    showToast(tr('openBluetoothBeforeSearching'));
    return;
  }
  pushNamed(SCAN_ROUTE);
}

/**
 * One tile of the grid. The testId is also the React key of the tile, so it has to be unique
 * within the list.
 */
interface Entry {
  title: string;
  icon: string;
  testId: string;
  onTap: () => void;
}

/**
 * Builds the tiles with titles translated at the time of the call. ControlTabPage runs it once per
 * mount, so only the titles and icons are fixed then; the onTap closures do their checks afresh on
 * each tap.
 */
function entries(): Entry[] {
  return [
    {
      title: tr('inductionMode'),
      icon: radio,
      testId: 'entry-induction',
      // blePageNext() is asked at the tap and not while the list is built, so its answer fits the
      // connection of that moment. When it returns false, no page is pushed.
      onTap: () => {
        if (blePageNext()) void Nav.push(<InductionModePage />, { name: 'InductionModePage' });
      },
    },
    {
      title: tr('changeVoice'),
      icon: musicalNotes,
      testId: 'entry-voice-library',
      // Unlike the other three tiles, this one does not ask blePageNext(), and it goes by route
      // name, so a missing registration is logged by pushNamed().
      onTap: () => pushNamed(VOICE_LIBRARY_ROUTE),
    },
    {
      title: tr('deviceVoice'),
      icon: volumeHigh,
      testId: 'control-device-voice',
      onTap: () => {
        if (blePageNext()) void Nav.push(<DeviceVoicePage />, { name: 'DeviceVoicePage' });
      },
    },
    {
      title: tr('oneClickSync'),
      icon: syncCircle,
      testId: 'entry-one-click-sync',
      onTap: () => {
        if (blePageNext()) void Nav.push(<ConfigSelectPage />, { name: 'ConfigSelectPage' });
      },
    },
  ];
}

/**
 * The whole card is one button, and startConnect() decides what the tap means: the page of the
 * linked player, or the way to the scan page. Charging mark and battery are drawn only while
 * connected, so values still held by the service do not show without a link.
 */
const ConnectionCard = observer(function ConnectionCard() {
  const service = BleService.shared;
  // The presence of a device object is what counts as connected throughout this tab.
  const connected = service.device !== undefined;
  return (
    <button
      type="button"
      className="control-card"
      data-testid="connection-card"
      onClick={() => void startConnect()}
    >
      <div className="control-card-line">
        <IonIcon icon={bluetooth} className="control-card-bt" />
        <span className="control-card-name" data-testid="connection-name">
          {connected ? (service.currentBleName ?? '') : tr('deviceNotConnected')}
        </span>
        {connected && service.isCharging && (
          <IonIcon icon={flash} className="control-card-charging" data-testid="charging-icon" />
        )}
        {connected && service.batteryShow && (
          <span
            className="battery"
            data-testid="battery-icon"
            data-level={batteryIconLevel(service.batteryLevel)}
          >
            <span className="battery-fill" />
          </span>
        )}
      </div>
      <div className="control-card-sub" data-testid="connection-state">
        {connected ? `${tr('bleOn')} ${tr('bleBreakOff')}` : tr('connectNow')}
      </div>
    </button>
  );
});

/**
 * A switch that mirrors the link: turning it off disconnects, turning it on starts the same path
 * as the connection card.
 */
const DisconnectRow = observer(function DisconnectRow() {
  const service = BleService.shared;
  // This row gives way as soon as one of the other three has something to show. The last test is
  // against undefined, so a powerOnCycle of false still hides the row: the feature exists and is
  // merely off.
  if (service.hasAlarmLamp || service.hasLed || service.powerOnCycle !== undefined) return null;
  const connected = service.device !== undefined;
  return (
    <div className="control-row" data-testid="row-disconnect">
      <span>{tr('disconnectBluetooth')}</span>
      <IonToggle
        aria-label={tr('disconnectBluetooth')}
        checked={connected}
        onIonChange={(e) => {
          // Off and on are handled differently. Off acts at once, while on may end in a permission
          // request, a toast or the scan page, none of which means a link exists yet.
          if (!e.detail.checked) {
            // The catch keeps a failed disconnect from becoming an unhandled rejection; it ends in
            // the log.
            BleProvider.disconnectMcuAndBle().catch((err: unknown) => debugPrint('断开失败', err));
          } else {
            // The switch follows the link, not the tap.
            e.target.checked = connected;
            // Runs after the switch has been put back, so the row does not claim a link while the
            // user is still searching. Once service.device is set, the observer redraws it as on.
            void startConnect();
          }
        }}
      />
    </div>
  );
});

/**
 * Opens the LED page for players that have one; the row is absent otherwise.
 */
const LedRow = observer(function LedRow() {
  const service = BleService.shared;
  if (!service.hasLed) return null;
  return (
    <button
      type="button"
      className="control-row"
      data-testid="row-led"
      onClick={() => {
        // hasLed and device are separate values, so the row can be on screen without a link. The
        // tap therefore checks again before it opens a page that works on the player.
        if (!service.device) {
          showToast(tr('connectDeviceFirst'));
          return;
        }
        void Nav.push(<LedSettingsPage />, { name: 'LedSettingsPage' });
      }}
    >
      <span>{tr('ledTextTitle')}</span>
      <IonIcon icon={chevronForward} className="control-row-chevron" />
    </button>
  );
});

/**
 * Three states matter here: undefined hides the row, while false and true show it with the switch
 * off or on.
 */
const PowerOnRow = observer(function PowerOnRow() {
  const service = BleService.shared;
  if (service.powerOnCycle === undefined) return null;
  const on = service.powerOnCycle;
  return (
    <div className="control-row" data-testid="row-power-on">
      <span>{tr('powerOnCycleMode')}</span>
      <IonToggle
        aria-label={tr('powerOnCycleMode')}
        checked={on}
        onIonChange={(e) => {
          const v = e.detail.checked;
          // By now the toggle has already moved itself. Without a link nothing is sent, so it is
          // set back to the value of this render; no observable changes here, hence no redraw
          // would do it.
          if (!service.device) {
            showToast(tr('connectDeviceFirst'));
            e.target.checked = on;
            return;
          }
          service.setPowerOnCycle(v);
        }}
      />
    </div>
  );
});

/**
 * Shows the current lamp mode and a menu to change it. A mode is the index of its label, so labels
 * must stay in the order of ALARM_LAMP_LABELS: picking the third entry sends mode 2.
 */
const AlarmLampRow = observer(function AlarmLampRow({ labels }: { labels: string[] }) {
  const service = BleService.shared;
  const [open, setOpen] = useState(false);
  // Must stay below useState: React needs the same hooks in the same order on every render, also
  // when the row draws nothing.
  if (!service.hasAlarmLamp) return null;
  // Used only to learn whether the mode has a label. The text itself comes from the translated
  // list at the same index, and a mode without a label shows a dash.
  const key = alarmLampLabel(service.alarmLampMode);
  // Without a link the menu stays open after the toast and no mode is sent. Otherwise the mode
  // goes to the service and the menu closes; the label shown still comes from
  // service.alarmLampMode, not from the tap.
  const pick = (mode: number) => {
    if (!service.device) {
      showToast(tr('connectDeviceFirst'));
      return;
    }
    service.setAlarmLampValue(mode);
    setOpen(false);
  };
  return (
    <div className="control-row-anchor">
      <button
        type="button"
        className="control-row"
        data-testid="row-alarm-lamp"
        onClick={() => setOpen(!open)}
      >
        <span>{tr('alarmLampControl')}</span>
        <span className="control-row-value" data-testid="alarm-lamp-mode">
          {key ? labels[service.alarmLampMode] : '—'}
          <IonIcon icon={chevronDown} />
        </span>
      </button>
      {open && (
        <button
          type="button"
          className="control-popup-scrim"
          aria-label={tr('cancel')}
          data-testid="alarm-lamp-scrim"
          onClick={() => setOpen(false)}
        />
      )}
      {open && (
        <div className="control-popup" role="menu" data-testid="alarm-lamp-menu">
          {labels.map((label, mode) => (
            <button type="button" role="menuitem" key={label} onClick={() => pick(mode)}>
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
});

/** The dashboard of the connected player. */
export const ControlTabPage = observer(function ControlTabPage() {
  // Both lists keep the language of the moment the tab was made.
  const [grid] = useState(entries);
  // map() keeps the order of the keys, which lets AlarmLampRow use the position of a label as the
  // mode number.
  const [lampLabels] = useState(() => ALARM_LAMP_LABELS.map((k) => tr(k)));
  return (
    <div className="control-tab" data-testid="control-tab-page">
      <ConnectionCard />
      <div className="control-grid">
        {grid.map((e) => (
          <button
            type="button"
            key={e.testId}
            className="control-tile"
            data-testid={e.testId}
            onClick={e.onTap}
          >
            <span className="control-tile-title">{e.title}</span>
            <IonIcon icon={e.icon} className="control-tile-icon" />
          </button>
        ))}
      </div>
      <div className="control-rows">
        <DisconnectRow />
        <LedRow />
        <PowerOnRow />
        <AlarmLampRow labels={lampLabels} />
      </div>
      <div className="control-remote">
        <CustomRemoteBar />
        <CurrentVoiceName />
        <VolumeRow />
      </div>
    </div>
  );
});
