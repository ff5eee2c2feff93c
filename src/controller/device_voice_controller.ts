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
import { BleProvider, Commands } from '../ble/ble_provider';
import { BleCodec } from '../ble/ble_codec';
import { CommandKey } from '../ble/command_keys';
import type { Frame } from '../ble/msg_pack';
import { BleService, REQUESTED_MTU } from '../ble/ble_service';
import {
  LinkOwner,
  RequestLedger,
  type AnswerVerdict,
  type RequestEnd,
} from '../ble/request_ledger';
import { AlertTipDialog } from '../common/alert_tip_dialog';
import { PageType } from '../common/enums';
import { debugPrint } from '../common/log';
import { ValuePageController } from './value_page_controller';
import { Registry } from '../common/registry';
import { PrefController } from '../common/pref_controller';
import { dismissProgress, showProgress, showToast } from '../common/ui';
import { Nav } from '../helper/navigator';
import { tr } from '../message';
import { DeviceVoiceModel, isSinglePathSegment } from '../model/device_voice_model';
import { Clock } from '../platform/clock';
import { baseName } from '../platform/files';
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
/** How long a request of the voice list waits for its answer before it is sent again. */
export const VOICE_LIST_TIME_OUT = 10000;

/** Whether a packet size reported by the player leaves data in a packet that the link carries. */
export function isUsablePacketSize(size: number, attMtu: number): boolean {
  return Number.isInteger(size) && size - PACKET_OVERHEAD >= 1 && size <= attMtu;
}

/**
 * A volume answer's bytes as one little-endian number, when it is one the slider can show; an
 * empty answer holds no number.
 */
export function volumeOf(data: readonly number[]): number | undefined {
  if (data.length === 0) return undefined;
  // Any byte above the first makes the number at least 256.
  if (data.slice(1).some((b) => b !== 0)) return undefined;
  return data[0] <= MAX_VOLUME ? data[0] : undefined;
}

/** The notices the voice list hears: the stop's answer and the end of playback. */
const NOTICE_KEYS: readonly number[] = [CommandKey.stopPlay, CommandKey.playbackEnded];

/**
 * What the voice list needs of neighbouring parts of the app that install themselves: the
 * per-player modifier store loses the entry of a deleted voice.
 */
export const voiceDeleteHooks: { deleteModifier: (voiceName: string) => void } = {
  deleteModifier: () => {},
};

/** One list read and what it has gathered; a newer read makes it stale. */
interface ListRead {
  /** Started while the data load after connecting runs: it goes on to capacity and volume. */
  readonly load: boolean;
  records: DeviceVoiceModel[];
  names: Set<string>;
  /** The load's dialog was closed for this read: a second close would take another dialog. */
  dialogClosed: boolean;
}

/** How a frame under the list read's keys stands to it. */
function listVerdict(frame: Frame): AnswerVerdict {
  const data = frame.data;
  if (data.length === 0) return 'stray';
  if (frame.key === CommandKey.directoryRecord) {
    // A broken record or an error status leaves the read waiting: a resend may bring the list.
    if (frame.datalen !== data.length) return 'part';
    return data[0] === 0 || data[0] === 7 ? 'end' : 'part';
  }
  // Short records: the LED answer shares the key, but it is never in flight beside the read.
  if (data[0] === 0) return 'end';
  return data[0] === 1 && data.length >= 7 ? 'part' : 'stray';
}

/** The app's picture of the voice files on the connected player. */
export class DeviceVoiceController extends ValuePageController {
  voiceDataList: DeviceVoiceModel[] = [];
  currentIndex = -1;
  playingVoice: DeviceVoiceModel | undefined = undefined;
  volume = 0;
  deleteQueue: DeviceVoiceModel[] = [];
  diskCapacity: number | undefined = undefined;
  mtuSize = DEFAULT_MTU_SIZE;
  pendingVoice: DeviceVoiceModel | undefined = undefined;
  pendingVolume: number | undefined = undefined;
  /** A list read started by the write dialog runs: its modal indicator shows until it ends. */
  refresh = false;
  /** Every request the voice list sends. */
  private readonly _owner = new LinkOwner('DeviceVoiceController', {
    timeOut: VOICE_LIST_TIME_OUT,
  });
  /** The list read whose answers count; an older one still in flight is ignored. */
  private _read: ListRead | undefined;
  /** A delete or delete-all waits for its answer. */
  private _deleting = false;
  private _disposeDevice: (() => void) | undefined;
  private _disposeSyncEnd: (() => void) | undefined;
  private _offFrames: (() => void) | undefined;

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
            NOTICE_KEYS,
            (frame) => this.onFrame(frame),
            { name: 'DeviceVoiceController' },
          );
        } else {
          // The ledger ends the dropped player's requests; its picture goes with it.
          this._clearPicture();
          this._stopHearing();
        }
      },
    );
    // What a sync left on the player, however it ended, is known only by asking it.
    this._disposeSyncEnd = reaction(
      () => this._link()?.session.syncGeneration,
      () => this.readAgainAfterSync(),
    );
  }

  onClose(): void {
    this._disposeDevice?.();
    this._disposeSyncEnd?.();
    this._stopHearing();
    this._owner.withdrawAll();
  }

  private _stopHearing(): void {
    this._offFrames?.();
    this._offFrames = undefined;
  }

  private _publish(list: DeviceVoiceModel[]): void {
    runInAction(() => (this.voiceDataList = list));
  }

  private _clearPicture(): void {
    runInAction(() => {
      this.deleteQueue = [];
      this.voiceDataList = [];
      this.diskCapacity = undefined;
      this.playingVoice = undefined;
      this.pendingVoice = undefined;
    });
  }

  /** A name from the player that would leave the folder it is joined to names no file of ours. */
  private _segmentOk(name: string): boolean {
    if (isSinglePathSegment(name)) return true;
    debugPrint('设备文件名不是单个路径段，已拒绝', JSON.stringify(name));
    return false;
  }

  /** Clears the picture and reads the list, then the capacity (and during the data load, the volume). */
  readDirectoryData({ refresh = false }: { refresh?: boolean } = {}): void {
    if (refresh) {
      this.refresh = true;
      showProgress();
    }
    this._clearPicture();
    this.refreshPage(PageType.loading);
    const read: ListRead = {
      load: !BleProvider.isLaunchSyncFinish.get(),
      records: [],
      names: new Set(),
      dialogClosed: false,
    };
    // An older read still in flight runs out unheard; this one waits for it.
    this._read = read;
    const linked = RequestLedger.shared.connected;
    this._owner.request(Commands.readDirectory(), {
      judge: listVerdict,
      onPart: (frame) => {
        if (this._read === read) this._onListPart(read, frame);
      },
      onEnd: (end) => {
        if (this._read === read) this._onListEnd(read, end, linked);
      },
    });
  }

  /** Reads the list again: a sync has changed what the player holds. */
  readAgainAfterSync(): void {
    if (!this._link()?.device || !BleProvider.isLaunchSyncFinish.get()) return;
    this.readDirectoryData();
  }

  /** Replaces the list with one read by the configuration sync. */
  setVoiceDataList(list: readonly DeviceVoiceModel[]): void {
    const kept = list.filter((v) => this._segmentOk(v.voiceName));
    this.voiceDataList = kept;
    this.currentIndex = kept.length > 0 ? 0 : -1;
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
      RequestLedger.shared.post(Commands.stopPlay());
      return;
    }
    runInAction(() => {
      this.currentIndex = index;
      this.playingVoice = voice;
    });
    RequestLedger.shared.post(Commands.playSong(voice.voiceName));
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
    if (this._deleting) {
      debugPrint('删除进行中，忽略');
      return;
    }
    const ticked = this.voiceDataList.filter((v) => v.isSelect);
    if (this.isSelectAll) {
      this._deleteAll();
    } else if (ticked.length > 0) {
      this.deleteVoices(ticked);
    }
    this._publish([...this.voiceDataList]);
  }

  /** Deletes these voices from the player one request at a time. */
  deleteVoices(voices: readonly DeviceVoiceModel[]): void {
    const kept = voices.filter((v) => this._segmentOk(v.voiceName));
    if (kept.length === 0) return;
    this.deleteQueue = [...kept];
    this._deleteNext();
  }

  private _deleteNext(): void {
    const voice = this.deleteQueue[0];
    this._deleting = true;
    this._owner.request(Commands.deleteSong(voice.voiceName), {
      onEnd: (end) => this._onDeleteEnd(voice, end),
    });
  }

  /** The end of one delete request: its own answer, and no other. */
  private _onDeleteEnd(voice: DeviceVoiceModel, end: RequestEnd): void {
    if (end.kind === 'withdrawn') return;
    if (!this._deleteAnswered(end)) return;
    if (!BleProvider.getBoolDataResult(end.frame.data)) {
      showToast(tr('deleteFailed'));
      return;
    }
    if (this.currentIndex + 1 === this.voiceDataList.length) runInAction(() => this.currentIndex--);
    voiceDeleteHooks.deleteModifier(voice.voiceName);
    void this._deleteMirrorCopy(voice.voiceName);
    this._publish(this.voiceDataList.filter((v) => !v.equals(voice)));
    this.deleteQueue = this.deleteQueue.filter((v) => !v.equals(voice));
    if (this.deleteQueue.length > 0) {
      this._deleteNext();
    } else {
      showToast(tr('deleteSuccess'));
      this._readCapacity();
    }
  }

  private _deleteAll(): void {
    this._deleting = true;
    this._owner.request(Commands.clearTotalSong(), {
      onEnd: (end) => this._onClearAllEnd(end),
    });
  }

  private async _onClearAllEnd(end: RequestEnd): Promise<void> {
    if (end.kind === 'withdrawn') return;
    if (!this._deleteAnswered(end)) return;
    if (!BleProvider.getBoolDataResult(end.frame.data)) {
      showToast(tr('deleteFailed'));
      return;
    }
    showToast(tr('deleteSuccess'));
    this._deleting = true;
    // One listing of the mirror folder for all of them.
    const names = new Set(this.voiceDataList.map((v) => v.voiceName));
    for (const path of await SyncFolders.iterableDirPathList()) {
      if (names.has(baseName(path))) await this._deleteFile(path);
    }
    this._deleting = false;
    this.deleteQueue = [];
    this._publish([]);
    runInAction(() => (this.currentIndex = -1));
    this._readCapacity();
  }

  /**
   * What a delete's end leaves to do: an answer is for the caller; with no answer after the
   * resend the list is read again, since the player may have deleted the file all the same.
   */
  private _deleteAnswered(end: RequestEnd): end is Extract<RequestEnd, { kind: 'answered' }> {
    this._deleting = false;
    if (end.kind === 'answered') return true;
    this.deleteQueue = [];
    if (end.kind === 'failed') {
      showToast(tr('requestFailed'));
      this.readDirectoryData();
    } else if (end.kind === 'dropped') {
      showToast(tr('connectionLost'));
    }
    return false;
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
    if (voice) RequestLedger.shared.post(Commands.playSong(voice.voiceName));
  }

  /** Sets the player's volume; its confirmation plays the voice waiting for it. */
  setVolume(volume: number): void {
    this._owner.request(Commands.volumeSetting(volume), {
      onEnd: (end) => {
        if (end.kind === 'answered') {
          const ok = BleProvider.getBoolDataResult(end.frame.data);
          debugPrint('设置音量' + (ok ? '成功' : '失败'));
          if (ok) this.applyConfirmedVolume();
        } else if (end.kind === 'failed') {
          runInAction(() => (this.pendingVoice = undefined));
          showToast(tr('requestFailed'));
        }
      },
    });
  }

  /** Asks the player for its free capacity. */
  readCapacity(): void {
    this._readCapacity(undefined, { quiet: true });
  }

  /** Asks the player for the packet size it accepts for file data. */
  readPacketSize(): void {
    this._owner.request(Commands.getMtuSize(), {
      onEnd: (end) => {
        if (end.kind !== 'answered') {
          // The default packet size still writes; only slower.
          debugPrint('读取包长无结果', end.kind);
          return;
        }
        const data = end.frame.data;
        if (data.length >= 4) this._adoptPacketSize(Hex2List.littleDecimal(data.slice(2, 4)));
      },
    });
  }

  /** Keeps one record of a list read; a name seen already, or one that is no name, is dropped. */
  private _addVoice(read: ListRead, voice: DeviceVoiceModel): void {
    if (voice.voiceName === '') return;
    if (read.names.has(voice.voiceName)) return;
    if (!this._segmentOk(voice.voiceName)) return;
    read.names.add(voice.voiceName);
    read.records.push(voice);
  }

  private _onListPart(read: ListRead, frame: Frame): void {
    const data = frame.data;
    if (frame.key === CommandKey.directoryShortRecord) {
      const stem = BleCodec.decodeAscii(data.slice(1, 5));
      this._addVoice(
        read,
        new DeviceVoiceModel(stem + '.MP3', Hex2List.bigDecimal(data.slice(5, 7))),
      );
      return;
    }
    if (frame.datalen !== data.length) {
      // A broken record changes no list; the page offers a new read.
      this._listBroken(read);
      return;
    }
    if (data[0] === 1) {
      this._addVoice(read, new DeviceVoiceModel(BleCodec.decodeAscii(data.slice(2))));
      return;
    }
    // An error status: the read stays in flight, and its resend may bring a good list.
    read.records = [];
    read.names = new Set();
    this._publish([]);
    this._listBroken(read);
  }

  private _listBroken(read: ListRead): void {
    dismissProgress();
    this._closeLoadDialog(read);
    this.refreshPage(PageType.error);
  }

  /** Closes the dialog of the data load (the clock dialog), once, and only for the load's read. */
  private _closeLoadDialog(read: ListRead): void {
    if (!read.load || read.dialogClosed) return;
    read.dialogClosed = true;
    this._link()?.clearInitialDialog();
  }

  private _onListEnd(read: ListRead, end: RequestEnd, linked: boolean): void {
    if (end.kind === 'withdrawn') return;
    if (end.kind !== 'answered') {
      this._stopRefresh();
      this.refreshPage(PageType.error);
      if (end.kind === 'dropped') {
        this._dropped(read, linked);
        return;
      }
      // What the read gave before it stopped stays on the page.
      this._publish([...this.voiceDataList, ...read.records]);
      this._failedStep(read);
      return;
    }
    dismissProgress();
    const list = end.frame.data[0] === 7 ? [] : read.records;
    if (list.length === 0) {
      runInAction(() => (this.currentIndex = -1));
    } else {
      list.sort((a, b) => (a.voiceName < b.voiceName ? 1 : a.voiceName > b.voiceName ? -1 : 0));
      runInAction(() => (this.currentIndex = 0));
    }
    this._publish(list);
    this.refreshPage(PageType.collect);
    this._readCapacity(read);
  }

  /**
   * The capacity query: a step of a list read, or on its own (after a delete; `quiet` when the
   * caller has told the user already).
   */
  private _readCapacity(read?: ListRead, { quiet = false }: { quiet?: boolean } = {}): void {
    this._owner.request(Commands.searchDiskCapacity(), {
      onEnd: (end) => this._onCapacityEnd(end, read, quiet),
    });
  }

  private _onCapacityEnd(end: RequestEnd, read: ListRead | undefined, quiet: boolean): void {
    if (end.kind === 'withdrawn') return;
    // The step of a read that a newer one replaced: that read asks again.
    const current = read === undefined || this._read === read;
    if (end.kind !== 'answered') {
      if (!current) return;
      if (read) this._stopRefresh();
      if (end.kind !== 'failed') return;
      if (quiet) debugPrint('读取容量无应答');
      else this._failedStep(read);
      return;
    }
    const frame = end.frame;
    const whole = frame.datalen === frame.data.length && frame.data.length >= 4;
    if (whole)
      runInAction(() => (this.diskCapacity = Hex2List.littleDecimal(frame.data.slice(0, 4))));
    if (!current || !read) return;
    if (this.refresh) {
      this._stopRefresh();
      showToast(tr('fileSendComplete'));
    }
    if (!read.load || BleProvider.isLaunchSyncFinish.get()) return;
    if (!whole) {
      debugPrint('容量应答不完整', `[${frame.data.join(', ')}]`);
      this._failedStep(read);
      return;
    }
    Clock.setTimeout(() => this._readVolume(read), VOLUME_QUERY_DELAY);
  }

  /** The last step of the data load: its answer marks the load finished. */
  private _readVolume(read: ListRead): void {
    if (this._read !== read || !this._link()?.device) return;
    this._owner.request(Commands.getVolume(), {
      onEnd: (end) => {
        if (this._read !== read) return;
        if (end.kind === 'failed') this._failedStep(read);
        if (end.kind !== 'answered') return;
        this._onVolume(end.frame.data);
        BleProvider.setLaunchSyncFinish(true);
        this._closeLoadDialog(read);
      },
    });
  }

  private _stopRefresh(): void {
    this.refresh = false;
    dismissProgress();
  }

  /** A read's step went unanswered after its resend; in the data load the load's dialog goes. */
  private _failedStep(read: ListRead | undefined): void {
    showToast(tr('requestFailed'));
    if (read) this._closeLoadDialog(read);
  }

  /** The link went during a read: nothing more is asked; a read begun without one says so. */
  private _dropped(read: ListRead, linked: boolean): void {
    if (!linked) showToast(tr('connectDeviceFirst'));
    else if (!read.load) showToast(tr('connectionLost'));
  }

  /** Deletes the first copy of the voice in the connected player's mirror folder. */
  private async _deleteMirrorCopy(voiceName: string): Promise<void> {
    // The whole file name: "1.MP3" is not the copy of "01.MP3".
    const hit = (await SyncFolders.iterableDirPathList()).find((p) => baseName(p) === voiceName);
    if (hit) await this._deleteFile(hit);
  }

  private async _deleteFile(path: string): Promise<void> {
    try {
      await platform().files.deleteFile(path);
    } catch (e) {
      debugPrint('删除镜像文件失败', baseName(path), e instanceof Error ? e.message : '');
    }
  }

  /** A volume the slider cannot show is refused; the old one stays. */
  private _onVolume(data: number[]): void {
    const volume = volumeOf(data);
    if (volume === undefined) {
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

  /** The player's notices: the stop's answer and the end of playback; not heard while a sync runs. */
  onFrame(frame: Frame): void {
    if (frame.key === CommandKey.stopPlay || frame.key === CommandKey.playbackEnded)
      runInAction(() => (this.playingVoice = undefined));
  }
}
