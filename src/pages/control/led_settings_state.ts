import { makeAutoObservable } from 'mobx';
import { BleCodec } from '../../ble/ble_codec';
import { BleProvider } from '../../ble/ble_provider';
import { CommandKey } from '../../ble/command_keys';
import { KeyProvider, KeyProviderDelegate } from '../../ble/key_provider';
import type { Frame } from '../../ble/msg_pack';
import { PageType } from '../../common/enums';
import { debugPrint } from '../../common/log';
import { dismissProgress, showProgress, showToast } from '../../common/ui';
import { trParams, tr } from '../../message';
import { UtilTool } from '../../tool/util_tool';

export const LED_TIME_OUT = 5000;
export const LED_TEXT_MAX = 100;
/** The requests the page watches: its read and its write. */
const LED_REQUEST_KEYS = [CommandKey.leadRead, CommandKey.ledWrite];
export const BRIGHTNESS_RANGE = [1, 255] as const;
export const SPEED_RANGE = [0, 10] as const;

function clamp(v: number, [min, max]: readonly [number, number]): number {
  return Math.min(max, Math.max(min, Math.trunc(v)));
}

/**
 * The first character of the text that GBK cannot hold, or none. The codec would write "?" for
 * it, so the player would show a different text than the one typed.
 */
export async function firstNonGbkCharacter(text: string): Promise<string | undefined> {
  for (const ch of text) {
    const bytes = await BleCodec.encodeGgk(ch);
    if ((await BleCodec.decodeGgk(bytes)) !== ch) return ch;
  }
  return undefined;
}

/** The LED page's state: the text typed, brightness and speed, and the player's current text. */
export class LedSettingsState implements KeyProviderDelegate {
  pageType: PageType = PageType.loading;
  content = '';
  currentText = '';
  brightness = 120;
  speed = 5;
  lastSpeed: number | undefined = undefined;
  lastBrightness: number | undefined = undefined;
  /** A read was sent and its 0x254E answer has not come: such a frame is ours only then. */
  private _awaitingRead = false;

  constructor() {
    makeAutoObservable<this, '_awaitingRead'>(this, { _awaitingRead: false });
  }

  open(): void {
    KeyProviderDelegate.listen(this, { timeOut: LED_TIME_OUT, keys: LED_REQUEST_KEYS });
    void BleCodec.preloadGbk().catch(() => {});
    this._read();
  }

  close(): void {
    KeyProviderDelegate.removeListener(this);
  }

  private _read(): void {
    this._awaitingRead = true;
    KeyProvider.shared.toDefaultData(this);
    BleProvider.leadRead();
  }

  retry(): void {
    this.pageType = PageType.loading;
    UtilTool.antiShakeHandle(() => this._read());
  }

  setBrightness(v: number): void {
    this.brightness = clamp(v, BRIGHTNESS_RANGE);
  }

  setSpeed(v: number): void {
    this.speed = clamp(v, SPEED_RANGE);
  }

  setContent(text: string): void {
    this.content = text;
  }

  /** "sure": refuses a text the player cannot show, otherwise writes text, brightness and speed. */
  async startSendConfig(): Promise<void> {
    const text = UtilTool.toFullAngleStr(this.content);
    let bad: string | undefined;
    try {
      bad = await firstNonGbkCharacter(text);
    } catch (e) {
      debugPrint('GBK编码加载失败', e);
      showToast(tr('setFail'));
      return;
    }
    if (bad !== undefined) {
      showToast(trParams('ledTextUnsupported', { param: bad }));
      return;
    }
    showProgress();
    KeyProvider.shared.toDefaultData(this);
    await BleProvider.ledWrite(this.brightness, text, 10 - this.speed);
  }

  recoverParam(): void {
    if (this.lastSpeed !== undefined) this.speed = this.lastSpeed;
    if (this.lastBrightness !== undefined) this.brightness = this.lastBrightness;
    this.content = '';
  }

  async onFrame(frame: Frame): Promise<void> {
    dismissProgress();
    const d = frame.data;
    if (frame.key === CommandKey.ledSettings && this._awaitingRead && d.length >= 2) {
      this._awaitingRead = false;
      // Odd values from the player are shown at the nearest end of the controls.
      this.speed = this.lastSpeed = clamp(10 - d[0], SPEED_RANGE);
      this.brightness = this.lastBrightness = clamp(d[1], BRIGHTNESS_RANGE);
      this.pageType = PageType.collect;
      if (d.length === d[2] + 3) {
        const text = await BleCodec.decodeGgk(d.slice(3));
        this._setCurrentText(text);
      }
      return;
    }
    if (frame.key === CommandKey.ledWrite) {
      showToast(tr(d.length >= 1 && d[0] > 0 ? 'setFail' : 'setSuccess'));
    }
  }

  private _setCurrentText(text: string): void {
    this.currentText = text;
  }

  onKeyMessageTimeOut(_key: number, count: number): void {
    if (count === 1) {
      KeyProvider.shared.resend(this);
      return;
    }
    dismissProgress();
    this._awaitingRead = false;
    this._setPageType(PageType.error);
    KeyProvider.shared.toDefaultData(this);
    showToast(tr('requestFailed'));
  }

  private _setPageType(t: PageType): void {
    this.pageType = t;
  }
}
