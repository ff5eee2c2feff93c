/**
 * Writes one phone file to the connected player: create-file, prepare-upload, the file as raw
 * packets on the file-data characteristic, finish-upload, then the song-name notice. The player
 * may ask for a resend from a packet; its done and song-name answers end the write. Owned by the
 * write dialog, which shows `progress` and closes when the write ends.
 *
 * Each step is a request of the write's own: its answer, its resends (two, 3 s apart) and its
 * failure are its own. Every way the write can end goes through `_end`, once: the registrations
 * and the steps still open go, finish-upload is sent once more (when anything was sent), the
 * dialog closes and the outcome is told.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { BleConnectionDelegate } from '../../ble/ble_delegates';
import { BleProvider, Commands } from '../../ble/ble_provider';
import { BleService, REQUESTED_MTU, type BleDevice } from '../../ble/ble_service';
import { CommandKey } from '../../ble/command_keys';
import type { Frame } from '../../ble/msg_pack';
import { LinkOwner, type Command, type RequestEnd } from '../../ble/request_ledger';
import { debugPrint } from '../../common/log';
import { PrefController } from '../../common/pref_controller';
import { Registry } from '../../common/registry';
import { showToast } from '../../common/ui';
import { DEFAULT_MTU_SIZE, DeviceVoiceController } from '../../controller/device_voice_controller';
import { cutPacket, packetDataSize } from '../../controller/file_packets';
import { SyncFolders } from '../../controller/sync_folders';
import { tr } from '../../message';
import { isSinglePathSegment } from '../../model/device_voice_model';
import type { ConnectionState } from '../../platform/ble/ble_port';
import { Clock } from '../../platform/clock';
import { baseName, joinPath } from '../../platform/files';
import { platform } from '../../platform/platform';
import { Hex2List } from '../../tool/data_util';
import { UtilTool } from '../../tool/util_tool';

/** How long a step of the write waits for its answer before it is sent again. */
export const UPLOAD_TIME_OUT = 3000;
/** How many times an unanswered step is sent again before the write gives up. */
export const UPLOAD_RESENDS = 2;
/** The wait after the last packet before finish-upload, and before a resend starts. */
export const UPLOAD_STEP_DELAY = 100;
/** Resend requests one write takes before it gives up. */
export const RESEND_LIMIT = 20;

/** The player's notices during a write: a resend from a packet, and one the write ignores. */
const NOTICE_KEYS: readonly number[] = [CommandKey.resendFrom, CommandKey.uploadNotice];

export type WriteStage =
  'creating' | 'preparing' | 'sending' | 'finishing' | 'naming' | 'stalled' | 'closed';

/** How a write ended. */
export type WriteOutcome =
  'complete' | 'failed' | 'connectionLost' | 'stopped' | 'badName' | 'notConnected';

export class WriteProgressController implements BleConnectionDelegate {
  /** The percentage shown, 0 to 100. */
  progress = 0;
  stage: WriteStage = 'creating';
  outcome: WriteOutcome | undefined = undefined;
  /** The base name of the file, as the player will call it. */
  readonly uploadFile: string;
  private _resendIndex: number | undefined = undefined;
  private _stopped = false;
  private _bytes: Uint8Array = new Uint8Array();
  private _resends = 0;
  private _sent = false;
  /** The player accepted create-file: its old file of this name, if any, is gone or changing. */
  private _created = false;
  private _remoteId: string | undefined;
  private _offFrames: (() => void) | undefined;
  private _listening = false;
  /** The packet count of the loop that runs, for the check of resend indices. */
  private _packetCount = 0;
  /** The write's steps; taken back when the dialog closes. */
  private readonly _owner = new LinkOwner('WriteProgressView', {
    timeOut: UPLOAD_TIME_OUT,
    resends: UPLOAD_RESENDS,
  });

  constructor(
    readonly filePath: string,
    private readonly _closeDialog: () => void = () => {},
  ) {
    this.uploadFile = baseName(filePath);
    makeObservable(this, { progress: observable, stage: observable, outcome: observable });
  }

  get isClosed(): boolean {
    return this.stage === 'closed';
  }

  /** Registers, reads the file and sends create-file. */
  async open(): Promise<void> {
    // The name becomes the mirror copy's path: it must stay one segment of it.
    if (!UtilTool.checkWriteFileRegular(this.uploadFile) || !isSinglePathSegment(this.uploadFile)) {
      this._end('badName');
      return;
    }
    const service = BleService.tryShared;
    const device = service?.device;
    if (!service || !device) {
      // Nothing sent could be answered, and no watch would end the wait.
      this._end('notConnected');
      return;
    }
    this._remoteId = device.remoteId;
    this._offFrames = service.frames.listen(NOTICE_KEYS, (frame) => this.onFrame(frame), {
      whileSyncing: 'always',
      name: 'WriteProgressView',
    });
    BleConnectionDelegate.listen(this, device);
    this._listening = true;
    try {
      const bytes = await platform().files.readFile(this.filePath);
      if (this.isClosed) return;
      this._bytes = bytes;
    } catch (e) {
      debugPrint('读取文件失败', this.filePath, e instanceof Error ? e.message : String(e));
      this._end('failed');
      return;
    }
    debugPrint('写入文件', this.uploadFile, '大小', this._bytes.length);
    this._sent = true;
    this._step(Commands.createFile(this.uploadFile), (ok) => this._onCreated(ok));
  }

  /** The Stop button, and the system back: finish-upload, then once more as the dialog closes. */
  stop(): void {
    if (this.isClosed) return;
    this._end('stopped', 2);
  }

  /** Sends one step of the write; its answer goes to `onAnswer` while the write runs. */
  private _step(command: Command, onAnswer: (ok: boolean) => void): void {
    this._owner.request(command, {
      onEnd: (end: RequestEnd) => {
        if (this.isClosed) return;
        switch (end.kind) {
          case 'answered':
            onAnswer(BleProvider.getBoolDataResult(end.frame.data));
            return;
          case 'failed':
            debugPrint('写入步骤无应答', this.stage);
            this._end('failed');
            return;
          case 'dropped':
            this._end('connectionLost');
            return;
          case 'withdrawn':
            return;
        }
      },
    });
  }

  private _onCreated(ok: boolean): void {
    if (ok) {
      this._created = true;
      runInAction(() => (this.stage = 'preparing'));
      this._step(Commands.chargeUploadFile(), (prepared) => {
        if (prepared) void this.startWriteFile();
        else this._end('failed');
      });
    } else {
      // The dialog stays open; the user leaves with Stop.
      runInAction(() => (this.stage = 'stalled'));
      showToast(tr('fileSendFailed'));
    }
  }

  /** The player has the whole file (or refused it): the song-name notice ends the write. */
  private _onUploadDone(ok: boolean): void {
    if (!ok) {
      this._end('failed');
      return;
    }
    this._stopped = true;
    runInAction(() => (this.stage = 'naming'));
    this._step(Commands.songNameNotification(this.uploadFile), (named) =>
      this._end(named ? 'complete' : 'failed'),
    );
  }

  /** The dialog went without the write ending (its route was removed from outside). */
  dispose(): void {
    if (!this.isClosed) this._end('stopped');
  }

  private _dataSize(): number {
    const voices = Registry.tryFind(DeviceVoiceController);
    const attMtu = BleService.tryShared?.device?.attMtu ?? REQUESTED_MTU;
    return packetDataSize(voices?.mtuSize ?? DEFAULT_MTU_SIZE, attMtu);
  }

  /** The packet loop from packet `startIndex`. */
  async startWriteFile({ startIndex = 0 }: { startIndex?: number } = {}): Promise<void> {
    if (this.isClosed) return;
    this._stopped = false;
    const c = this._dataSize();
    const n = Math.ceil(this._bytes.length / c);
    this._packetCount = n;
    runInAction(() => (this.stage = 'sending'));
    debugPrint('发送数据包', '从', startIndex, '共', n, '每包', c);
    for (let i = startIndex; i < n; i++) {
      if (this._stopped) return;
      if (this._resendIndex !== undefined) break;
      const packet = cutPacket(this._bytes, i, c);
      runInAction(() => (this.progress = n === 1 ? 100 : (i / (n - 1)) * 100));
      const ok = await BleService.shared.pushFileData(packet, {
        cancelled: () => this._stopped || this._resendIndex !== undefined,
      });
      if (this._stopped) return;
      if (!ok && this._resendIndex === undefined) {
        debugPrint('数据包写入失败', i);
        this._end(BleService.tryShared?.device?.isConnected ? 'failed' : 'connectionLost');
        return;
      }
    }
    const resendFrom = this._resendIndex;
    if (resendFrom === undefined) {
      runInAction(() => (this.stage = 'finishing'));
      await Clock.delay(UPLOAD_STEP_DELAY);
      if (!this.isClosed) this._step(Commands.finishUploadFile(), (ok) => this._onUploadDone(ok));
      return;
    }
    this._resendIndex = undefined;
    await Clock.delay(UPLOAD_STEP_DELAY);
    await this.startWriteFile({ startIndex: resendFrom });
  }

  private _onResendRequest(index: number): void {
    // Only a running packet loop takes a resend up; one after its last check has no effect.
    if (this.stage !== 'sending') {
      debugPrint('忽略重发请求', index);
      return;
    }
    if (index >= this._packetCount) {
      debugPrint('重发序号超出范围', index, '共', this._packetCount);
      return;
    }
    this._resends++;
    if (this._resends > RESEND_LIMIT) {
      debugPrint('重发次数过多', this._resends);
      this._end('failed');
      return;
    }
    this._resendIndex = index;
  }

  /** The player's notices during the write. */
  onFrame(frame: Frame): void {
    if (this.isClosed) return;
    if (frame.key === CommandKey.resendFrom)
      this._onResendRequest(Hex2List.littleDecimal(frame.data));
  }

  onBleStateChanged(state: ConnectionState, _device: BleDevice): void {
    if (state === 'disconnected') this._end('connectionLost');
  }

  /** Copies the written bytes into the player's mirror folder; false when that fails. */
  async cloneAudioToCacheFile(): Promise<boolean> {
    const remoteId = SyncFolders.getRemoteId();
    const prefs = Registry.tryFind(PrefController);
    if (remoteId === undefined || !prefs) return false;
    try {
      const files = platform().files;
      const dir = prefs.getDeviceDir(remoteId);
      if (!(await files.exists(dir))) await files.mkdir(dir, true);
      await files.writeFile(joinPath(dir, this.uploadFile), this._bytes);
      return true;
    } catch (e) {
      debugPrint('复制到镜像目录失败', e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  private async _dropMirrorCopy(): Promise<void> {
    // The link may be gone already: the player is the one the write began on.
    const remoteId = this._remoteId;
    const prefs = Registry.tryFind(PrefController);
    if (remoteId === undefined || !prefs) return;
    const path = joinPath(prefs.getDeviceDir(remoteId), this.uploadFile);
    try {
      if (await platform().files.exists(path)) await platform().files.deleteFile(path);
    } catch (e) {
      debugPrint('删除镜像文件失败', e instanceof Error ? e.message : String(e));
    }
  }

  /**
   * Ends the write once. Finish-upload goes `finishes` times more when anything was sent; nobody
   * waits for those answers, but they stay the write's, so a late one ends no other request.
   */
  private _end(outcome: WriteOutcome, finishes = 1): void {
    if (this.isClosed) return;
    this._stopped = true;
    this._resendIndex = undefined;
    runInAction(() => {
      this.stage = 'closed';
      this.outcome = outcome;
    });
    this._offFrames?.();
    this._offFrames = undefined;
    if (this._listening) {
      BleConnectionDelegate.removeListener(this);
      this._listening = false;
    }
    this._owner.withdrawAll();
    if (this._sent)
      for (let i = 0; i < finishes; i++)
        this._owner.request(Commands.finishUploadFile(), { resends: 0 });
    this._closeDialog();
    debugPrint('写入结束', this.uploadFile, outcome);
    const voices = Registry.tryFind(DeviceVoiceController);
    // A write that began on the player and did not complete leaves no copy claiming the file.
    if (outcome !== 'complete' && this._created) void this._dropMirrorCopy();
    switch (outcome) {
      case 'complete':
        void this.cloneAudioToCacheFile();
        voices?.readDirectoryData({ refresh: true });
        break;
      case 'failed':
        showToast(tr('fileSendFailed'));
        // The player's own list shows what it kept; the mirror folder claims nothing.
        if (this._sent && BleService.tryShared?.device) voices?.readDirectoryData();
        break;
      case 'connectionLost':
        showToast(tr('connectionLost'));
        break;
      case 'badName':
        showToast(tr('fileNameNotFollowRule'));
        break;
      case 'notConnected':
        showToast(tr('connectDeviceFirst'));
        break;
      case 'stopped':
        break;
    }
  }
}
