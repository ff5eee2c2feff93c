import { createElement } from 'react';
import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
} from 'mobx';
import { BleProvider } from '../ble/ble_provider';
import { BleCodec } from '../ble/ble_codec';
import { CommandKey } from '../ble/command_keys';
import type { Frame } from '../ble/msg_pack';
import { BleService, REQUESTED_MTU } from '../ble/ble_service';
import { KeyProvider, KeyProviderDelegate } from '../ble/key_provider';
import { AlertTipDialog } from '../common/alert_tip_dialog';
import { PageType } from '../common/enums';
import { debugPrint } from '../common/log';
import { ValuePageController } from './value_page_controller';
import { Registry } from '../common/registry';
import { PrefController } from '../common/pref_controller';
import { dismissProgress, showProgress, showToast } from '../common/ui';
import { Nav } from '../helper/navigator';
import { tr } from '../message';
import { DeviceVoiceModel } from '../model/device_voice_model';
import { Clock } from '../platform/clock';
import { platform } from '../platform/platform';
import { Hex2List } from '../tool/data_util';
import { SyncFolders } from './sync_folders';

/** The packet size the player is taken to accept until it reports its own. */
export const DEFAULT_MTU_SIZE = 182;
/** The volume query follows the capacity answer after this long during the data load. */
export const VOLUME_QUERY_DELAY = 100;
/** The volume slider's range; a volume from the player outside it is refused. */
export const MAX_VOLUME = 30;
/** Bytes of a file packet that are not file data: index, length, and the link's own three. */
export const PACKET_OVERHEAD = 9;

/** Whether a packet size reported by the player leaves data in a packet that the link carries. */
export function isUsablePacketSize(size: number, attMtu: number): boolean {
  return Number.isInteger(size) && size - PACKET_OVERHEAD >= 1 && size <= attMtu;
}

/** The requests of a file write, whose time-outs belong to the write dialog. */
const UPLOAD_REQUEST_KEYS: ReadonlySet<number> = new Set([
  CommandKey.createFile,
  CommandKey.chargeUploadFile,
  CommandKey.finishUploadFile,
  CommandKey.songNameNotification,
]);

/** The keys the voice list hears. */
const VOICE_KEYS: readonly number[] = [
  CommandKey.directoryRecord,
  CommandKey.directoryShortRecord,
  CommandKey.diskCapacity,
  CommandKey.volume,
  CommandKey.mtuSize,
  CommandKey.stopPlay,
  CommandKey.playbackEnded,
  CommandKey.deleteSong,
  CommandKey.clearTotalSong,
];

/**
 * What the voice list needs of neighbouring parts of the app that install themselves: the
 * per-player modifier store loses the entry of a deleted voice.
 */
export const voiceDeleteHooks: { deleteModifier: (voiceName: string) => void } = {
  deleteModifier: () => {},
};

/** The app's picture of the voice files on the connected player. */
export class DeviceVoiceController extends ValuePageController implements KeyProviderDelegate {
  voiceDataList: DeviceVoiceModel[] = [];
  currentIndex = -1;
  playingVoice: DeviceVoiceModel | undefined = undefined;
  volume = 0;
  deleteQueue: DeviceVoiceModel[] = [];
  diskCapacity: number | undefined = undefined;
  mtuSize = DEFAULT_MTU_SIZE;
  pendingVoice: DeviceVoiceModel | undefined = undefined;
  pendingVolume: number | undefined = undefined;
  refresh = false;
  /** A list read is running: short records (`directoryShortRecord`) belong to it only then. */
  private _listReading = false;
  /** The delete request the player is to answer: one voice, or every voice. */
  private _pendingDelete: 'one' | 'all' | undefined = undefined;
  private _disposeDevice: (() => void) | undefined;
  private _offFrames: (() => void) | undefined;
  /** The records of the list read that runs, and their names, until its end is published. */
  private _reading: DeviceVoiceModel[] = [];
  private _readingNames = new Set<string>();

  static get shared(): DeviceVoiceController {
    return Registry.find(DeviceVoiceController);
  }

  /**
   * The link and the preferences (for the mirror folders) are handed in by the app root; without
   * them, the registered services are used.
   */
  constructor(
    private readonly _link: () => BleService | undefined = () => BleService.tryShared,
    private readonly _prefs: () => PrefController | undefined = () =>
      Registry.tryFind(PrefController),
  ) {
    super();
    makeObservable(this, {
      voiceDataList: observableShallow,
      currentIndex: observable,
      playingVoice: observableRef,
      volume: observable,
      diskCapacity: observable,
      mtuSize: observable,
      isSelectAll: computed,
      setVoiceDataList: action,
      onTapChangeSelect: action,
      selectAllAction: action,
    });
  }

  onInit(): void {
    this._disposeDevice = reaction(
      () => this._link()?.device,
      (device) => {
        if (device) {
          this._offFrames ??= this._link()?.frames.listen(
            VOICE_KEYS,
            (frame) => this.onFrame(frame),
            { name: 'DeviceVoiceController' },
          );
        } else {
          this._clearPicture();
          this._listReading = false;
          this._stopHearing();
          // The dropped player's reads are over: the next player's requests are not ours.
          KeyProviderDelegate.removeListener(this);
        }
      },
    );
  }

  onClose(): void {
    this._disposeDevice?.();
    this._stopHearing();
    KeyProviderDelegate.removeListener(this);
  }

  private _stopHearing(): void {
    this._offFrames?.();
    this._offFrames = undefined;
  }

  private _publish(list: DeviceVoiceModel[]): void {
    runInAction(() => (this.voiceDataList = list));
  }

  private _clearPicture(): void {
    this._takeReading();
    this._pendingDelete = undefined;
    runInAction(() => {
      this.deleteQueue = [];
      this.voiceDataList = [];
      this.diskCapacity = undefined;
      this.playingVoice = undefined;
      this.pendingVoice = undefined;
    });
  }

  readDirectoryData({ refresh = false }: { refresh?: boolean } = {}): void {
    this.refresh = refresh;
    if (refresh) showProgress();
    this._clearPicture();
    this.refreshPage(PageType.loading);
    KeyProviderDelegate.listen(this);
    this._listReading = true;
    BleProvider.readDirectory();
  }

  setVoiceDataList(list: readonly DeviceVoiceModel[]): void {
    this.voiceDataList = [...list];
    this.currentIndex = list.length > 0 ? 0 : -1;
    this.refreshPage(PageType.collect);
  }

  get isSelectAll(): boolean {
    return this.voiceDataList.filter((v) => v.isSelect).length === this.voiceDataList.length;
  }

  onTapChangeSelect(voice: DeviceVoiceModel): void {
    voice.isSelect = !voice.isSelect;
    this.voiceDataList = [...this.voiceDataList];
  }

  selectAllAction(): void {
    const tick = !this.isSelectAll;
    for (const v of this.voiceDataList) v.isSelect = tick;
    this.voiceDataList = [...this.voiceDataList];
  }

  /** The play control of a row: plays the voice, or stops it when it is the one playing. */
  playOrStop(voice: DeviceVoiceModel, index: number): void {
    if (this.playingVoice?.equals(voice)) {
      BleProvider.stopPlay();
      return;
    }
    runInAction(() => {
      this.currentIndex = index;
      this.playingVoice = voice;
    });
    BleProvider.playSong(voice.voiceName);
  }

  deleteAction(): void {
    const ticked = this.voiceDataList.filter((v) => v.isSelect);
    if (ticked.length === 0) {
      showToast(tr('chooseDeviceVoiceToDelete'));
      return;
    }
    void Nav.showDialog(
      createElement(AlertTipDialog, {
        message: tr('confirmDeleteSelectedVoice'),
        onConfirm: () => this._confirmDelete(),
      }),
      { name: 'AlertTipDialog' },
    );
  }

  private _confirmDelete(): void {
    const ticked = this.voiceDataList.filter((v) => v.isSelect);
    if (this.isSelectAll) {
      this._pendingDelete = 'all';
      BleProvider.clearTotalSong();
    } else if (ticked.length > 0) {
      this.deleteVoices(ticked);
    }
    this._publish([...this.voiceDataList]);
  }

  /** Deletes these voices from the player one request at a time. */
  deleteVoices(voices: readonly DeviceVoiceModel[]): void {
    if (voices.length === 0) return;
    this.deleteQueue = [...voices];
    this._pendingDelete = 'one';
    BleProvider.deleteSong(voices[0].voiceName);
  }

  /** The player confirmed a volume change: adopt the volume and play the voice waiting for it. */
  applyConfirmedVolume(): void {
    const volume = this.pendingVolume;
    const voice = this.pendingVoice;
    runInAction(() => {
      if (volume !== undefined) {
        this.volume = volume;
        this.pendingVolume = undefined;
      }
      if (voice) {
        this.playingVoice = voice;
        this.pendingVoice = undefined;
      }
    });
    if (voice) BleProvider.playSong(voice.voiceName);
  }

  /**
   * Keeps one record of the list read; a name seen already is dropped. The page sees the records
   * once, when the read ends (or fails), not once per record.
   */
  private _addVoice(voice: DeviceVoiceModel): void {
    // A record without a name names no file.
    if (voice.voiceName === '') return;
    if (this._readingNames.has(voice.voiceName)) return;
    this._readingNames.add(voice.voiceName);
    this._reading.push(voice);
  }

  /** The records read so far, handed over once; the read's own list starts empty again. */
  private _takeReading(): DeviceVoiceModel[] {
    const list = this._reading;
    this._reading = [];
    this._readingNames = new Set();
    return list;
  }

  private _endOfList(): void {
    this._listReading = false;
    KeyProviderDelegate.removeListener(this);
    dismissProgress();
    const list = this._takeReading();
    if (list.length === 0) {
      runInAction(() => (this.currentIndex = -1));
    } else {
      list.sort((a, b) => (a.voiceName < b.voiceName ? 1 : a.voiceName > b.voiceName ? -1 : 0));
      runInAction(() => (this.currentIndex = 0));
    }
    this._publish(list);
    this.refreshPage(PageType.collect);
    BleProvider.searchDiskCapacity();
  }

  private _onListRecord(datalen: number, data: number[]): void {
    // Records belong to a list read; one outside a read answers nothing this app asked.
    if (!this._listReading) return;
    if (datalen !== data.length) {
      this._link()?.clearInitialDialog();
      this.refreshPage(PageType.error);
      return;
    }
    if (data.length === 0) return;
    switch (data[0]) {
      case 1:
        this._addVoice(new DeviceVoiceModel(BleCodec.decodeAscii(data.slice(2))));
        break;
      case 0:
        this._endOfList();
        break;
      case 7:
        // The read is over: its time-out watch ends with it, as at the end of a list.
        this._listReading = false;
        KeyProviderDelegate.removeListener(this);
        this._takeReading();
        this._publish([]);
        dismissProgress();
        this.refreshPage(PageType.collect);
        runInAction(() => (this.currentIndex = -1));
        BleProvider.searchDiskCapacity();
        break;
      default:
        // The request stays pending: the watch resends it and a good list may follow.
        this._takeReading();
        this._publish([]);
        dismissProgress();
        this._link()?.clearInitialDialog();
        this.refreshPage(PageType.error);
        break;
    }
  }

  private _onShortRecord(data: number[]): void {
    if (data.length === 0) return;
    if (data[0] === 0) {
      this._endOfList();
    } else if (data[0] === 1 && data.length >= 7) {
      const stem = BleCodec.decodeAscii(data.slice(1, 5));
      this._addVoice(new DeviceVoiceModel(stem + '.MP3', Hex2List.bigDecimal(data.slice(5, 7))));
    }
  }

  private _onCapacity(datalen: number, data: number[]): void {
    if (datalen !== data.length) {
      this._link()?.clearInitialDialog();
      return;
    }
    if (this.refresh) {
      this.refresh = false;
      dismissProgress();
      showToast(tr('fileSendComplete'));
    }
    if (data.length < 4) return;
    runInAction(() => (this.diskCapacity = Hex2List.littleDecimal(data.slice(0, 4))));
    if (BleProvider.isLaunchSyncFinish.get()) {
      this._link()?.clearInitialDialog();
    } else {
      Clock.setTimeout(() => BleProvider.getVolume(), VOLUME_QUERY_DELAY);
    }
  }

  private async _onDeleteAnswer(ok: boolean): Promise<void> {
    // Only the answer to the request out now counts, and only once.
    if (this._pendingDelete !== 'one') return;
    this._pendingDelete = undefined;
    if (!ok) {
      showToast(tr('deleteFailed'));
      return;
    }
    if (this.currentIndex + 1 === this.voiceDataList.length) runInAction(() => this.currentIndex--);
    const voice = this.deleteQueue[0];
    if (voice) {
      voiceDeleteHooks.deleteModifier(voice.voiceName);
      void this._deleteMirrorCopy(voice.voiceName);
      this._publish(this.voiceDataList.filter((v) => !v.equals(voice)));
      this.deleteQueue = this.deleteQueue.slice(1);
    }
    if (this.deleteQueue.length > 0) {
      this._pendingDelete = 'one';
      BleProvider.deleteSong(this.deleteQueue[0].voiceName);
    } else {
      showToast(tr('deleteSuccess'));
      BleProvider.searchDiskCapacity();
    }
  }

  private async _onClearAllAnswer(ok: boolean): Promise<void> {
    if (this._pendingDelete !== 'all') return;
    this._pendingDelete = undefined;
    if (!ok) {
      showToast(tr('deleteFailed'));
      return;
    }
    showToast(tr('deleteSuccess'));
    for (const voice of [...this.voiceDataList]) await this._deleteMirrorCopy(voice.voiceName);
    this.deleteQueue = [];
    this._publish([]);
    runInAction(() => (this.currentIndex = -1));
    BleProvider.searchDiskCapacity();
  }

  /** Deletes the first copy of the voice in the connected player's mirror folder. */
  private async _deleteMirrorCopy(voiceName: string): Promise<void> {
    // The whole file name: "1.MP3" is not the copy of "01.MP3".
    const hit = (await SyncFolders.iterableDirPathList()).find((p) => baseName(p) === voiceName);
    if (!hit) return;
    try {
      await platform().files.deleteFile(hit);
    } catch (e) {
      debugPrint('删除镜像文件失败', voiceName, e instanceof Error ? e.message : '');
    }
  }

  /** A volume the slider cannot show is refused; the old one stays. */
  private _onVolume(data: number[]): void {
    const volume = Hex2List.littleDecimal(data);
    if (data.length !== 1 || volume > MAX_VOLUME) {
      debugPrint('音量超出范围', `[${data.join(', ')}]`);
      return;
    }
    runInAction(() => (this.volume = volume));
  }

  /**
   * A packet carries mtuSize − 9 data bytes in mtuSize − 3 bytes on the link: a size that leaves
   * no data, or one longer than the link's ATT MTU allows, would break every write. Such a size
   * is refused and the one in use kept.
   */
  private _adoptPacketSize(size: number): void {
    const attMtu = this._link()?.device?.attMtu ?? REQUESTED_MTU;
    if (!isUsablePacketSize(size, attMtu)) {
      debugPrint('包长超出范围，保留', this.mtuSize, '收到', size, 'MTU', attMtu);
      return;
    }
    runInAction(() => (this.mtuSize = size));
  }

  /** The voice list's frames; not heard while a sync runs. */
  async onFrame(frame: Frame): Promise<void> {
    const data = frame.data;
    switch (frame.key) {
      case CommandKey.directoryRecord:
        this._onListRecord(frame.datalen, data);
        break;
      case CommandKey.directoryShortRecord:
        // The LED settings answer has the same key; it is a list record only during a list read.
        if (this._listReading) this._onShortRecord(data);
        break;
      case CommandKey.diskCapacity:
        this._onCapacity(frame.datalen, data);
        break;
      case CommandKey.volume:
        this._onVolume(data);
        BleProvider.setLaunchSyncFinish(true);
        this._link()?.clearInitialDialog();
        break;
      case CommandKey.mtuSize:
        if (data.length >= 4) this._adoptPacketSize(Hex2List.littleDecimal(data.slice(2, 4)));
        break;
      case CommandKey.stopPlay:
      case CommandKey.playbackEnded:
        runInAction(() => (this.playingVoice = undefined));
        break;
      case CommandKey.deleteSong:
        await this._onDeleteAnswer(BleProvider.getBoolDataResult(data));
        break;
      case CommandKey.clearTotalSong:
        await this._onClearAllAnswer(BleProvider.getBoolDataResult(data));
        break;
      default:
        break;
    }
  }

  onKeyMessageTimeOut(key: number, count: number): void {
    // The write dialog watches its own steps; forgetting them here would leave it waiting.
    if (UPLOAD_REQUEST_KEYS.has(key)) return;
    if (count <= 1) {
      KeyProvider.shared.resend(this);
      return;
    }
    this.refresh = false;
    // What the read gave before it stopped stays on the page.
    if (this._listReading) this._publish([...this.voiceDataList, ...this._takeReading()]);
    this._listReading = false;
    dismissProgress();
    this.refreshPage(PageType.error);
    KeyProvider.shared.toDefaultData(this);
    // Given up: nothing is left to watch until the next read.
    KeyProviderDelegate.removeListener(this);
    showToast(tr('requestFailed'));
  }
}

/** The file name of a path, without its folders. */
function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}
