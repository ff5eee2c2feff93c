import { makeAutoObservable, runInAction } from 'mobx';
import { BleProvider, Commands } from '../../ble/ble_provider';
import { BleService } from '../../ble/ble_service';
import { LinkOwner, unansweredKey, type RequestEnd } from '../../ble/request_ledger';
import { PageType } from '../../common/enums';
import { showToast, dismissProgress, showProgress } from '../../common/ui';
import { InductionType } from '../../model/induction_type';
import { tr } from '../../message';

/** The longest play interval the player takes, in seconds. */
export const MAX_PLAY_INTERVAL = 240;
/** How long a microwave-distance write waits for its answer with the indicator up. */
export const REPLY_TIME_OUT = 30000;
export const MAX_MICROWAVE_DISTANCE = 15;

function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

/** The interval field's number; 0 when it is empty. */
function fieldNumber(text: string): number {
  return text === '' ? 0 : Number(text);
}

/** The state of the induction-mode page: what the player reported and what the user set. */
export class InductionModeState {
  pageType: PageType = PageType.loading;
  playIntervalText = '';
  inductionType: InductionType | undefined = undefined;
  sensorsNumber: number | undefined = undefined;
  infraredDistance = 1;
  microwaveDistance = 0;
  isPlayAll = true;
  playInterval = 0;
  private _closed = false;
  private readonly _owner = new LinkOwner('InductionModePage');

  constructor() {
    makeAutoObservable<this, '_closed' | '_owner'>(this, { _closed: false, _owner: false });
  }

  get isOnlyInfrared(): boolean {
    return this.inductionType === InductionType.infrared;
  }

  get isOnlyMicrowave(): boolean {
    return this.inductionType === InductionType.microwave;
  }

  get showInfrared(): boolean {
    return this.sensorsNumber === 2 || !this.isOnlyMicrowave;
  }

  get showMicrowave(): boolean {
    return this.sensorsNumber === 2 || !this.isOnlyInfrared;
  }

  /** Asks for the player's setting once the data load after connecting has finished. */
  open(): void {
    BleProvider.onSyncNext(() => {
      if (!this._closed) this._read();
    });
  }

  retry(): void {
    this.pageType = PageType.loading;
    this._read();
  }

  close(): void {
    this._closed = true;
    this._owner.withdrawAll();
  }

  private _read(): void {
    void this._owner.ask(Commands.readReactionMode()).then((end) => this._onRead(end));
  }

  private _onRead(end: RequestEnd): void {
    if (end.kind === 'withdrawn') return;
    if (end.kind === 'answered') {
      this.takeReading(end.frame.data);
      return;
    }
    this.pageType = PageType.error;
    showToast(tr(unansweredKey(end)!));
  }

  private _onWrite(end: RequestEnd, withIndicator: boolean): void {
    if (end.kind === 'withdrawn') return;
    if (withIndicator) dismissProgress();
    if (end.kind === 'answered') {
      this.playInterval = fieldNumber(this.playIntervalText);
      showToast(tr(BleProvider.getBoolDataResult(end.frame.data) ? 'setSuccess' : 'setFail'));
      return;
    }
    if (end.kind === 'failed')
      showToast(tr(withIndicator ? 'deviceReplyTimeout' : 'requestFailed'));
    else showToast(tr('connectionLost'));
  }

  /** Takes the player's reading of its sensor setting. */
  takeReading(d: readonly number[]): void {
    const type = InductionType.of(d[1]);
    // A reading that names no sensor type leaves the page as it was.
    if (d.length < 2 || !type) return;
    this.sensorsNumber = d[0];
    this.inductionType = type;
    if (d.length === 5) {
      if (type === InductionType.infrared) this.infraredDistance = d[2];
      if (type === InductionType.microwave) this.microwaveDistance = d[2];
      this.isPlayAll = d[3] === 1;
      this.playInterval = d[4];
    } else if (d.length === 6) {
      this.infraredDistance = d[2];
      this.microwaveDistance = d[3];
      this.isPlayAll = d[4] === 1;
      this.playInterval = d[5];
    }
    this.playIntervalText = String(this.playInterval);
    this.pageType = PageType.collect;
  }

  /** The switch of one sensor moved; turning off the only active one is refused. */
  setSensor(sensor: 'infrared' | 'microwave', on: boolean): void {
    const t = this.inductionType;
    let next: InductionType | undefined;
    if (sensor === 'infrared') {
      if (on && t === InductionType.microwave) next = InductionType.both;
      else if (!on && t === InductionType.both) next = InductionType.microwave;
      else if (!on && t === InductionType.infrared) showToast(tr('cannotDisableBoth'));
    } else {
      if (on && t === InductionType.infrared) next = InductionType.both;
      else if (!on && t === InductionType.both) next = InductionType.infrared;
      else if (!on && t === InductionType.microwave) showToast(tr('cannotDisableBoth'));
    }
    if (!next) return;
    this.inductionType = next;
    this.onChangeSensorSetting();
  }

  setPlayAll(all: boolean): void {
    this.isPlayAll = all;
    this.onChangeSensorSetting();
  }

  setInfraredDistance(distance: 1 | 2): void {
    if (this.isOnlyMicrowave) return;
    this.infraredDistance = distance;
    this.onChangeSensorSetting();
  }

  dragMicrowave(value: number): void {
    if (this.isOnlyInfrared) return;
    this.microwaveDistance = Math.trunc(value);
  }

  endMicrowaveDrag(): void {
    if (this.isOnlyInfrared) return;
    this.onChangeSensorSetting(true);
  }

  /** Every edit of the interval field: digits only, and never above 240. */
  editInterval(text: string): void {
    const digits = text.replace(/\D/g, '');
    if (digits !== '' && Number(digits) > MAX_PLAY_INTERVAL) {
      this.playIntervalText = String(MAX_PLAY_INTERVAL);
      showToast(tr('maximumValue240'));
      return;
    }
    this.playIntervalText = digits;
  }

  playIntervalSubmitted(): void {
    if (fieldNumber(this.playIntervalText) !== this.playInterval) this.onChangeSensorSetting();
  }

  /** Sends the whole setting; a microwave-distance change also waits for the answer with the indicator. */
  onChangeSensorSetting(isToast = false): void {
    if (this.playIntervalText === '') {
      showToast(tr('enterPlayInterval'));
      return;
    }
    const type = this.inductionType;
    if (!type || !BleService.tryShared?.device) return;
    if (isToast) showProgress();
    // Values the player reported outside the controls' ranges go back inside them.
    const infrared = this.infraredDistance === 2 ? 2 : 1;
    const microwave = clamp(this.microwaveDistance, 0, MAX_MICROWAVE_DISTANCE);
    runInAction(() => {
      this.infraredDistance = infrared;
      this.microwaveDistance = microwave;
    });
    const command = Commands.sensorSetup(
      type,
      infrared,
      microwave,
      clamp(fieldNumber(this.playIntervalText), 0, MAX_PLAY_INTERVAL),
      this.isPlayAll ? 1 : 0,
    );
    // The indicator's write waits its own 30 s with no resend; the others resend once.
    const policy = isToast ? { timeOut: REPLY_TIME_OUT, resends: 0 } : {};
    void this._owner.ask(command, policy).then((end) => this._onWrite(end, isToast));
  }
}
