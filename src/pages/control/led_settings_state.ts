/*
 * Keeps the LED form's values and exchanges them with the player. open() and retry() send a read;
 * its answer fills in speed and brightness, switches the page to the form and then decodes the
 * current text. startSendConfig() checks the text, builds one write command and waits for its
 * answer. Requests all go through one LinkOwner, so close() can withdraw them together. Speed
 * travels reversed in both directions, as 10 minus the shown value.
 */
import { makeAutoObservable } from 'mobx';
import { BleCodec } from '../../ble/ble_codec';
import { Commands } from '../../ble/ble_provider';
import { LinkOwner, unansweredKey, type RequestEnd } from '../../ble/request_ledger';
import { PageType } from '../../common/enums';
import { debugPrint } from '../../common/log';
import { dismissProgress, showProgress, showToast } from '../../common/ui';
import { trParams, tr } from '../../message';
import { UtilTool } from '../../tool/util_tool';

export const LED_TIME_OUT = 5000;
export const LED_TEXT_MAX = 100;
export const BRIGHTNESS_RANGE = [1, 255] as const;
/**
 * The upper end 10 is repeated in the `10 - speed` conversions of the read and the write; change
 * them together.
 */
export const SPEED_RANGE = [0, 10] as const;

/**
 * Truncates before limiting: for brightness 0.7 becomes 0 and then 1, and 255.9 becomes 255.
 */
function clamp(v: number, [min, max]: readonly [number, number]): number {
  return Math.min(max, Math.max(min, Math.trunc(v)));
}

/**
 * The first character of the text that GBK cannot hold, or none. The codec would write "?" for
 * it, so the player would show a different text than the one typed.
 */
export async function firstNonGbkCharacter(text: string): Promise<string | undefined> {
  // Iterates by code point, so a character made of a surrogate pair is tested whole and can be
  // returned whole for the message.
  for (const ch of text) {
    const bytes = await BleCodec.encodeGgk(ch);
    // A typed "?" survives the round trip and passes; only a character that comes back different
    // is reported.
    if ((await BleCodec.decodeGgk(bytes)) !== ch) return ch;
  }
  return undefined;
}

/** The LED page's state: the text typed, brightness and speed, and the player's current text. */
export class LedSettingsState {
  pageType: PageType = PageType.loading;
  content = '';
  currentText = '';
  brightness = 120;
  speed = 5;
  /**
   * Both last values stay undefined until _setReading stores the first usable reading;
   * recoverParam relies on that.
   */
  lastSpeed: number | undefined = undefined;
  lastBrightness: number | undefined = undefined;
  private readonly _owner = new LinkOwner('LedSettingsPage', { timeOut: LED_TIME_OUT });

  constructor() {
    // The owner is plumbing and stays unobserved; the type argument lets the private name be used
    // as a key.
    makeAutoObservable<this, '_owner'>(this, { _owner: false });
  }

  open(): void {
    // Not awaited, so the read starts at once. A codec error during the text check is caught in
    // startSendConfig.
    void BleCodec.preloadGbk().catch(() => {});
    this._read();
  }

  close(): void {
    this._owner.withdrawAll();
  }

  private _read(): void {
    void this._owner.ask(Commands.leadRead()).then((end) => this._onRead(end));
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
    // The converted text is what gets sent, so the check below must run on it and not on content.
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
    // Shown speed 3 is sent as 7, and _onRead turns 7 back into 3.
    const command = await Commands.ledWrite(this.brightness, text, 10 - this.speed);
    if (!command) {
      showToast(tr('setFail'));
      return;
    }
    // Raised only after the early exits above, so none of them has an indicator to take down.
    showProgress();
    const end = await this._owner.ask(command);
    if (end.kind === 'withdrawn') return;
    dismissProgress();
    if (end.kind === 'answered') {
      const d = end.frame.data;
      // Only a first byte above 0 means failure; [0] and an empty answer both count as success.
      showToast(tr(d.length >= 1 && d[0] > 0 ? 'setFail' : 'setSuccess'));
      return;
    }
    showToast(tr(unansweredKey(end)!));
  }

  recoverParam(): void {
    // Compared with undefined because 0 is a valid speed and must be restored too.
    if (this.lastSpeed !== undefined) this.speed = this.lastSpeed;
    if (this.lastBrightness !== undefined) this.brightness = this.lastBrightness;
    this.content = '';
  }

  private async _onRead(end: RequestEnd): Promise<void> {
    if (end.kind === 'withdrawn') return;
    if (end.kind !== 'answered') {
      this._setPageType(PageType.error);
      showToast(tr(unansweredKey(end)!));
      return;
    }
    const d = end.frame.data;
    if (d.length < 2) {
      this._setPageType(PageType.error);
      return;
    }
    // Odd values from the player are shown at the nearest end of the controls.
    this._setReading(clamp(10 - d[0], SPEED_RANGE), clamp(d[1], BRIGHTNESS_RANGE));
    // d[2] is the text's byte count and three bytes precede it: [4, 200, 2, x, y] gives speed 6,
    // brightness 200 and two text bytes, as 5 === 2 + 3. On a mismatch, or with no d[2],
    // currentText is left alone.
    if (d.length === d[2] + 3) {
      const text = await BleCodec.decodeGgk(d.slice(3));
      this._setCurrentText(text);
    }
  }

  private _setReading(speed: number, brightness: number): void {
    this.speed = this.lastSpeed = speed;
    this.brightness = this.lastBrightness = brightness;
    this.pageType = PageType.collect;
  }

  /**
   * Called after an await, where _onRead is no longer inside a MobX action; a method of its own
   * makes the change an action again.
   */
  private _setCurrentText(text: string): void {
    this.currentText = text;
  }

  private _setPageType(t: PageType): void {
    this.pageType = t;
  }
}
