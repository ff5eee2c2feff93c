/**
 * Saved configurations and the one-click sync. The table part keeps the rows of `command_list`
 * (one per saved configuration) and their folders of voice files; the engine reads the connected
 * player's whole configuration into a new row (a save) or writes a row into the connected player
 * (a sync), one request at a time, while the link's sync gate keeps the rest of the app away from
 * the player's answers.
 *
 * The class-level helpers (`getRemoteId`, `iterableDirPathList`) serve the voice list and the
 * upload as well. The page that shows the rows owns the instance and hands it its dialogs.
 */
import { createElement, type ReactNode } from 'react';
import { makeObservable, observableRef, observableShallow, reaction, runInAction } from 'mobx';
import { BleCodec } from '../ble/ble_codec';
import { BleProvider } from '../ble/ble_provider';
import { BleService } from '../ble/ble_service';
import { CommandKey } from '../ble/command_keys';
import { KeyProvider, KeyProviderDelegate } from '../ble/key_provider';
import type { Frame } from '../ble/msg_pack';
import { showAlertTip } from '../common/alert_tip_dialog';
import { SyncDialogType, SyncSongType, PageType } from '../common/enums';
import { debugPrint } from '../common/log';
import { PrefController } from '../common/pref_controller';
import { Registry } from '../common/registry';
import { showToast } from '../common/ui';
import { Nav } from '../helper/navigator';
import { UserStore } from '../helper/user_store';
import { tr, trParams } from '../message';
import { CommandSyncModel } from '../model/command_sync_model';
import { DeviceVoiceModel } from '../model/device_voice_model';
import { GROUP_COUNT, writePayloadOfRecord } from '../model/schedule_record';
import { Clock } from '../platform/clock';
import { baseName, joinPath } from '../platform/files';
import { platform } from '../platform/platform';
import { Hex2List } from '../tool/data_util';
import { AudioModifier } from './audio_modifier';
import { BaseDbController } from './base_db_controller';
import { DeviceVoiceController } from './device_voice_controller';
import { cutPacket, packetDataSize } from './file_packets';
import { SyncFolders } from './sync_folders';

/** The request watch's time-out during a save or a sync. */
export const SYNC_TIME_OUT = 10_000;
/** The wait after stopping playback before a save or sync begins. */
export const STOP_PLAY_DELAY = 250;
/** The wait after the last packet of a file before finish-upload. */
export const FINISH_UPLOAD_DELAY = 100;
/** Failures of one file's create or prepare before the sync gives up. */
export const FILE_ERROR_LIMIT = 2;
export const CONFIG_NAME_MAX = 20;

const NAME_NUMBER = /^(.*?)\((\d+)\)$/;

/** The next name of a player's configuration after the last one made. */
export function nextConfigName(platformName: string, lastName: string | undefined): string {
  if (lastName === undefined) return platformName;
  const m = NAME_NUMBER.exec(lastName);
  if (!m) return platformName + '(1)';
  return `${m[1]}(${(BigInt(m[2]) + 1n).toString()})`;
}

/** A stored frame is replayed only when it is one whole, sound group write for that group. */
export function checkStoredGroupFrame(hex: string, groupId: number): number[] | undefined {
  let bytes: number[];
  try {
    bytes = BleProvider.splitConstWord(hex);
  } catch {
    return undefined;
  }
  const frame = BleProvider.coderc.unpackUnion(bytes);
  if (frame.key !== CommandKey.settingSchedule || frame.len !== bytes.length) return undefined;
  if (frame.datalen !== frame.data?.length || frame.data[0] !== groupId) return undefined;
  return bytes;
}

/** The dialogs the engine and the table open; the page passes the real ones. */
export interface SyncViews {
  progress(type: SyncDialogType): ReactNode;
  rename(current: string, maxLength: number, onConfirm: (text: string) => void): ReactNode;
}

const placeholder = (name: string) => createElement('div', { 'data-name': name });

const headlessViews: SyncViews = {
  progress: () => placeholder('SynchronizedConfigDialog'),
  rename: () => placeholder('RenameDialog'),
};

type Operation = 'save' | 'sync';

function bounded(v: number, min: number, max: number): number {
  return Number.isFinite(v) ? Math.min(max, Math.max(min, Math.trunc(v))) : min;
}

async function copyFolder(from: string, to: string): Promise<void> {
  const files = platform().files;
  if (await files.exists(to)) await files.rmdir(to);
  await files.mkdir(to, true);
  if (!(await files.exists(from))) return;
  for (const entry of await files.list(from)) {
    const target = joinPath(to, entry.name);
    if (entry.isDirectory) await copyFolder(entry.path, target);
    else await files.copy(entry.path, target);
  }
}

export class SyncController
  extends BaseDbController<CommandSyncModel>
  implements KeyProviderDelegate
{
  readonly tableName = 'command_list';
  override readonly idKey = 'id';
  override readonly excludeKeys: readonly string[] = [];

  /** The rows the page shows, newest first. */
  syncList: CommandSyncModel[] = [];

  // The engine.
  readonly saveModel = new CommandSyncModel();
  syncModel: CommandSyncModel | undefined = undefined;
  groupIndex = 1;
  groupEntries: string[] = [];
  readVoices: (string | DeviceVoiceModel)[] = [];
  deleteNames: string[] = [];
  deleteIndex = 0;
  uploadPaths: string[] = [];
  uploadIndex = 0;
  fileErrorCount = 0;
  songType: SyncSongType = SyncSongType.fetch;

  private _op: Operation | undefined;
  private _saveStep = -1;
  private _syncStep = -1;
  private _dialogKey: string | undefined;
  /** The sync has started writing files: closing its dialog no longer stops it. */
  private _filesBegun = false;
  /** What the player refused on the way; a sync that meets any is not complete. */
  private _refused: string[] = [];
  /** A directory read runs: list records belong to it only then. */
  private _reading = false;
  private _offFrames: (() => void) | undefined;
  private _deviceSubscription: (() => void) | undefined;
  private readonly _views: SyncViews;

  constructor(views: Partial<SyncViews> = {}) {
    super();
    this._views = { ...headlessViews, ...views };
    makeObservable(this, { syncList: observableShallow, syncModel: observableRef });
  }

  createModel(): CommandSyncModel {
    return new CommandSyncModel();
  }

  // Class-level helpers.

  /** The connected player's device id, or undefined with no player connected. */
  static getRemoteId(): string | undefined {
    return SyncFolders.getRemoteId();
  }

  /** The paths ending in "MP3" of a folder, by default the connected player's mirror folder. */
  static iterableDirPathList(options: { dirPath?: string } = {}): Promise<string[]> {
    return SyncFolders.iterableDirPathList(options);
  }

  private get _service(): BleService | undefined {
    return BleService.tryShared;
  }

  private get _rootSyncDir(): string {
    return Registry.tryFind(PrefController)?.rootSyncDir ?? '';
  }

  private get _mirrorDir(): string | undefined {
    const id = SyncController.getRemoteId();
    const prefs = Registry.tryFind(PrefController);
    return id === undefined || !prefs ? undefined : prefs.getDeviceDir(id);
  }

  folderOf(row: CommandSyncModel): string {
    return row.audioFoldPath(this._rootSyncDir);
  }

  // Life.

  onInit(): void {
    const service = this._service;
    if (service?.device) {
      this._offFrames?.();
      this._offFrames = service.frames.listen('all', (frame) => this.onBleMessage(frame), {
        whileSyncing: 'only',
        name: 'SyncController',
      });
      void this.getSyncList();
    }
    this._deviceSubscription = reaction(
      () => BleService.tryShared?.device,
      (device) => {
        if (!device && this._op) {
          debugPrint('同步中设备断开');
          this._commonSaveSyncResult(false);
        }
      },
    );
  }

  onClose(): void {
    this._offFrames?.();
    this._offFrames = undefined;
    KeyProviderDelegate.removeListener(this);
    this._deviceSubscription?.();
    this._deviceSubscription = undefined;
    this._op = undefined;
    // Leaving the page lets the rest of the app hear the player again.
    if (this._service) this._service.isSyncing = false;
  }

  // Table.

  async getDeviceList(): Promise<CommandSyncModel[]> {
    if (!this._service?.device) return [];
    return this.selectList({ orderBy: 'id DESC' });
  }

  async getSyncList(): Promise<void> {
    let list: CommandSyncModel[] = [];
    try {
      list = await this.getDeviceList();
    } catch (e) {
      debugPrint('读取配置失败', e);
    }
    runInAction(() => (this.syncList = list));
  }

  private _refreshList(): void {
    runInAction(() => (this.syncList = [...this.syncList]));
  }

  private async _namesOf(remoteId: string): Promise<string[]> {
    const rows = await this.selectList({ where: 'remoteId = ?', whereArgs: [remoteId] });
    return rows.map((r) => r.deviceName);
  }

  /**
   * Names and inserts a filled configuration: the player's platform name, then "(1)", "(2)" …
   * after the last name made. A name that a row of the player has already gets the next number,
   * so two rows never share a folder.
   */
  async saveDeviceSync(model: CommandSyncModel): Promise<number> {
    await this.nameConfiguration(model);
    return this.insert(model);
  }

  /** Gives a filled configuration its player and its name, without storing it. */
  async nameConfiguration(model: CommandSyncModel): Promise<void> {
    const device = this._service?.device;
    model.remoteId = device?.remoteId ?? '';
    model.deviceName = device?.platformName ?? '';
    const names = await this._namesOf(model.remoteId);
    const taken = new Set(names);
    let name = nextConfigName(model.deviceName, names.at(-1));
    while (taken.has(name)) name = nextConfigName(model.deviceName, name);
    model.deviceName = name;
  }

  renameConfigName(row: CommandSyncModel): void {
    let key = '';
    const element = this._views.rename(row.deviceName, CONFIG_NAME_MAX, (text) => {
      void this.renameRow(row, text).then((ok) => {
        if (ok && Nav.contains(key)) Nav.removeRoute(key);
      });
    });
    void Nav.showDialog(element, { name: 'RenameDialog' });
    key = Nav.top!.key;
  }

  /**
   * Renames one row and its folder; false when the name is taken or the folder could not be
   * renamed (the row then keeps its name, so it never points at a folder that is not there).
   */
  async renameRow(row: CommandSyncModel, text: string): Promise<boolean> {
    const same = await this.selectList({
      where: 'deviceName = ? and remoteId = ?',
      whereArgs: [text, row.remoteId],
    });
    if (same.length > 0) {
      showToast(tr('fileNameExistsRename'));
      return false;
    }
    const files = platform().files;
    const oldFolder = this.folderOf(row);
    const oldName = row.deviceName;
    const renamed = new CommandSyncModel();
    renamed.fromMap(row.toMap());
    renamed.deviceName = text;
    const target = this.folderOf(renamed);
    // The folder first: a row is never left naming a folder that is not there.
    try {
      if (await files.exists(oldFolder)) await files.rename(oldFolder, target);
    } catch (e) {
      debugPrint('重命名目录失败', e);
      showToast(tr('modifyFailed'));
      return false;
    }
    const ex = row.ex;
    runInAction(() => {
      row.deviceName = text;
      row.ex = '';
    });
    try {
      await this.updatedb(row);
    } catch (e) {
      debugPrint('重命名失败', e);
      runInAction(() => (row.deviceName = oldName));
      if (await files.exists(target)) await files.rename(target, oldFolder).catch(() => {});
      showToast(tr('modifyFailed'));
      return false;
    } finally {
      runInAction(() => (row.ex = ex));
    }
    this._refreshList();
    showToast(tr('modifySuccess'));
    return true;
  }

  /** Deletes a row, and its folder when no other row of the list uses that folder. */
  private async _deleteRow(row: CommandSyncModel): Promise<void> {
    const folder = this.folderOf(row);
    const shared = (await this.selectList({ where: 'remoteId = ?', whereArgs: [row.remoteId] }))
      .filter((r) => r.id !== row.id)
      .some((r) => this.folderOf(r) === folder);
    const files = platform().files;
    if (!shared && (await files.exists(folder))) await files.rmdir(folder);
    await this.delete(row);
    runInAction(() => (this.syncList = this.syncList.filter((r) => r !== row)));
  }

  deleteSyncModel(row: CommandSyncModel, after: () => void = () => {}): void {
    void showAlertTip({
      message: tr('confirmDeleteSelected'),
      onConfirm: () => {
        void this._deleteRow(row)
          .then(() => {
            showToast(tr('deleteSuccess'));
            this._refreshList();
            after();
          })
          .catch((e: unknown) => debugPrint('删除配置失败', e));
      },
    });
  }

  deleteButtonTap(): void {
    const ticked = this.syncList.filter((r) => r.isSelect === 1);
    if (ticked.length === 0) {
      showToast(tr('selectConfigsToDelete'));
      return;
    }
    void showAlertTip({
      message: tr('confirmDeleteSelected'),
      onConfirm: () => {
        void (async () => {
          for (const row of ticked) await this._deleteRow(row);
          showToast(tr('deleteSuccess'));
          this._refreshList();
        })().catch((e: unknown) => debugPrint('删除配置失败', e));
      },
    });
  }

  get isSelectAll(): boolean {
    return this.syncList.length > 0 && this.syncList.every((r) => r.isSelect === 1);
  }

  selectAllButtonTap(): void {
    const all = this.isSelectAll;
    runInAction(() => {
      for (const r of this.syncList) r.isSelect = all ? 0 : 1;
    });
    this._refreshList();
  }

  toggleSelect(row: CommandSyncModel): void {
    runInAction(() => (row.isSelect = row.isSelect >= 1 ? 0 : 1));
    this._refreshList();
  }

  toggleUnfold(row: CommandSyncModel): void {
    runInAction(() => (row.ex = row.ex === '' ? 'true' : ''));
    this._refreshList();
  }

  // The engine: start and end.

  get isRunning(): boolean {
    return this._op !== undefined;
  }

  private get _dialogOpen(): boolean {
    return this._dialogKey !== undefined && Nav.contains(this._dialogKey);
  }

  private _openDialog(type: SyncDialogType): void {
    const done = Nav.showDialog(this._views.progress(type), { name: 'SynchronizedConfigDialog' });
    const key = Nav.top!.key;
    this._dialogKey = key;
    void done.then(() => {
      if (this._dialogKey === key) this._onDialogClosedByUser();
    });
  }

  /** The user closed the progress dialog: a save is abandoned, a sync stops before its files. */
  private _onDialogClosedByUser(): void {
    this._dialogKey = undefined;
    if (this._op === 'save' || (this._op === 'sync' && !this._filesBegun)) {
      debugPrint('用户关闭同步对话框');
      this._op = undefined;
      KeyProviderDelegate.removeListener(this);
      if (this._service) this._service.isSyncing = false;
    }
  }

  private async _stopPlayback(): Promise<void> {
    const voices = Registry.tryFind(DeviceVoiceController);
    if (!voices?.playingVoice) return;
    BleProvider.stopPlay();
    runInAction(() => (voices.playingVoice = undefined));
    await Clock.delay(STOP_PLAY_DELAY);
  }

  private _begin(op: Operation, type: SyncDialogType): void {
    this._op = op;
    this._refused = [];
    this._filesBegun = false;
    this._saveStep = -1;
    this._syncStep = -1;
    this._service!.isSyncing = true;
    this._openDialog(type);
  }

  /** Starts a save of the connected player's configuration. */
  async startClone(): Promise<void> {
    if (!BleProvider.isLaunchSyncFinish.get()) {
      showToast(tr('waitInitData'));
      return;
    }
    const device = this._service?.device;
    if (!device || Nav.isDialogOpen || this._op) return;
    runInAction(() => (this.syncModel = undefined));
    this._begin('save', SyncDialogType.save);
    await this._stopPlayback();
    if (this._op !== 'save') return;
    KeyProviderDelegate.listen(this, { timeOut: SYNC_TIME_OUT });
    this.saveModel.recoverDefault(
      Registry.tryFind(UserStore)?.userId ?? '',
      device.remoteId,
      device.platformName ?? '',
    );
    this._cloneAtStep(0);
  }

  /** Starts writing a saved configuration into the connected player (after a confirmation when it deletes files). */
  async startSync(row: CommandSyncModel): Promise<void> {
    if (!BleProvider.isLaunchSyncFinish.get()) {
      showToast(tr('waitInitData'));
      return;
    }
    if (!this._service?.device || this._op) return;
    const doomed = this._namesToDelete(row);
    if (doomed.length > 0) {
      const go = await new Promise<boolean>((resolve) => {
        void showAlertTip({
          message: trParams('syncDeletesFiles', { count: doomed.length }),
          onConfirm: () => resolve(true),
        }).then(() => resolve(false));
      });
      if (!go || !this._service?.device || this._op) return;
    }
    runInAction(() => (this.syncModel = row));
    this._begin('sync', SyncDialogType.update);
    await this._stopPlayback();
    if (this._op !== 'sync') return;
    KeyProviderDelegate.listen(this, { timeOut: SYNC_TIME_OUT });
    this._startFileCompare();
  }

  /** Ends a save or a sync; the sync flag goes with it, however it ended. */
  private _commonSaveSyncResult(success: boolean, partial = false): void {
    const op = this._op;
    if (!op) return;
    this._op = undefined;
    const key = this._dialogKey;
    this._dialogKey = undefined;
    if (key !== undefined && Nav.contains(key)) Nav.removeRoute(key);
    KeyProviderDelegate.removeListener(this);
    if (this._service) this._service.isSyncing = false;
    if (op === 'sync') {
      showToast(tr(!success ? 'syncFailed' : partial ? 'syncPartial' : 'syncComplete'));
      runInAction(() => (this.syncModel = undefined));
      // What the player holds after a failed sync is known only by asking it.
      if (!success && this._service?.device)
        Registry.tryFind(DeviceVoiceController)?.readDirectoryData();
    } else {
      showToast(tr(success ? 'saveConfigSuccess' : 'saveConfigFailed'));
      void this.getSyncList();
    }
  }

  onKeyMessageTimeOut(_key: number, count: number): void {
    if (!this._op) {
      KeyProviderDelegate.removeListener(this);
      return;
    }
    if (count === 1) {
      KeyProvider.shared.resend(this);
      return;
    }
    KeyProvider.shared.toDefaultData(this);
    this._commonSaveSyncResult(false);
  }

  onBleMessage(frame: Frame): void | Promise<void> {
    if (!this._op) return;
    if (this._op === 'save') return this._onSaveFrame(frame);
    return this._onSyncFrame(frame);
  }

  // Save.

  private _cloneAtStep(step: number): void {
    if (this._op !== 'save') return;
    this._saveStep = step;
    const s = this._service!;
    const m = this.saveModel;
    switch (step) {
      case 0:
        m.onPowerStatus = s.powerOnCycle === undefined ? 1 : s.powerOnCycle ? 1 : 0;
        this._cloneAtStep(1);
        return;
      case 1:
        if (s.hasLed) BleProvider.leadRead();
        else this._cloneAtStep(2);
        return;
      case 2:
        m.alarmLamp = bounded(s.alarmLampMode, 0, 2) === s.alarmLampMode ? s.alarmLampMode : 0;
        m.dayOffPeriod = s.dayOffPeriod.join(',');
        if (s.usbCopySupported) BleProvider.searchUsbStatus();
        else this._cloneAtStep(3);
        return;
      case 3:
        BleProvider.getVolume();
        return;
      case 4:
        BleProvider.readReactionMode();
        return;
      case 5:
        this.groupIndex = 1;
        this.groupEntries = [];
        BleProvider.searchSchedule(1);
        return;
      case 6:
        if (this.groupEntries.length < GROUP_COUNT) {
          this.groupIndex++;
          BleProvider.searchSchedule(this.groupIndex);
        } else {
          m.scheduleList = this.groupEntries.join(',');
          this._cloneAtStep(7);
        }
        return;
      case 7:
        this.refreshSongList(SyncSongType.fetch);
        return;
    }
  }

  refreshSongList(type: SyncSongType): void {
    this.songType = type;
    this.readVoices = [];
    this._reading = true;
    BleProvider.readDirectory();
  }

  private async _onSaveFrame(frame: Frame): Promise<void> {
    if (!this._dialogOpen) return;
    const d = frame.data;
    const m = this.saveModel;
    const step = this._saveStep;
    switch (frame.key) {
      case CommandKey.ledSettings:
        if (step === 1 && d.length >= 3) {
          m.ledSpeed = d[0];
          m.ledBrightness = d[1];
          m.ledText = d[2] === d.length - 3 ? await BleCodec.decodeGgk(d.slice(3)) : '';
          this._cloneAtStep(2);
        } else if (step === 7 && d.length > 0) {
          if (d[0] === 1 && d.length >= 5)
            this._addName(BleCodec.decodeAscii(d.slice(1, 5)) + '.MP3');
          else if (d[0] === 0) await this._finishSave();
        }
        return;
      case CommandKey.usbStatus:
        if (step !== 2) return;
        m.usbCopy = Hex2List.littleDecimal(d);
        this._cloneAtStep(3);
        return;
      case CommandKey.volume:
        if (step !== 3) return;
        m.volume = Hex2List.littleDecimal(d);
        this._cloneAtStep(4);
        return;
      case CommandKey.reactionMode:
        if (step !== 4 || d.length < 2) return;
        m.reactionType = d[1];
        if (d.length === 5) {
          if (d[1] === 0) m.infrared = d[2];
          if (d[1] === 1) m.microwave = d[2];
          m.loopMode = d[3];
          m.playInterval = d[4];
        } else if (d.length === 6) {
          m.infrared = d[2];
          m.microwave = d[3];
          m.loopMode = d[4];
          m.playInterval = d[5];
        }
        this._cloneAtStep(5);
        return;
      case CommandKey.scheduleRecord: {
        if (step !== 5 && step !== 6) return;
        if (this.groupIndex === 1) this.groupEntries = [];
        let entry = '0';
        if (d[0] === 1) {
          // Framed like any request (next serial number) but not sent: the sync sends it as it is.
          const payload = writePayloadOfRecord(this.groupIndex, d);
          entry = Hex2List.toHexUpperString(
            BleProvider.coderc.keyPack(CommandKey.settingSchedule, payload),
          );
        }
        this.groupEntries.push(entry);
        this._cloneAtStep(6);
        return;
      }
      case CommandKey.directoryRecord:
        if (step !== 7) return;
        if (frame.datalen !== d.length) {
          this._commonSaveSyncResult(false);
          return;
        }
        if (d[0] === 1) this._addName(BleCodec.decodeAscii(d.slice(2)));
        else if (d[0] === 0 || d[0] === 7) await this._finishSave();
        else this._commonSaveSyncResult(false);
        return;
      default:
        return;
    }
  }

  private _addName(name: string): void {
    if (!this.readVoices.includes(name)) this.readVoices.push(name);
  }

  private async _finishSave(): Promise<void> {
    const m = this.saveModel;
    m.voiceList = (this.readVoices as string[]).join(',');
    this._saveStep = 8;
    const row = new CommandSyncModel();
    row.fromMap(m.toMap());
    const files = platform().files;
    let folder: string | undefined;
    try {
      await this.nameConfiguration(row);
      // The folder first: a row never names a folder that is not there.
      folder = this.folderOf(row);
      const mirror = this._mirrorDir;
      if (mirror) await copyFolder(mirror, folder);
      await this.insert(row);
    } catch (e) {
      debugPrint('保存配置失败', e);
      if (folder !== undefined) await files.rmdir(folder).catch(() => {});
      this._commonSaveSyncResult(false);
      return;
    }
    this._commonSaveSyncResult(true);
  }

  // Sync.

  private _namesToDelete(row: CommandSyncModel): string[] {
    const keep = new Set(row.voiceNames);
    const voices = Registry.tryFind(DeviceVoiceController);
    return (voices?.voiceDataList ?? []).map((v) => v.voiceName).filter((n) => !keep.has(n));
  }

  private _startFileCompare(): void {
    if (this._op !== 'sync') return;
    this.fileErrorCount = 0;
    this.deleteIndex = 0;
    this._syncStep = -1;
    const voices = Registry.tryFind(DeviceVoiceController);
    if (voices?.pageType === PageType.error) {
      this.refreshSongList(SyncSongType.fileError);
      return;
    }
    this.deleteNames = this._namesToDelete(this.syncModel!);
    if (this.deleteNames.length === 0) void this._startUploadFile();
    else BleProvider.deleteSong(this.deleteNames[0]);
  }

  private async _afterDelete(ok: boolean): Promise<void> {
    const name = this.deleteNames[this.deleteIndex];
    if (!ok) this._refused.push('delete ' + name);
    const mirror = this._mirrorDir;
    if (mirror && name !== undefined) {
      const path = joinPath(mirror, name);
      await platform()
        .files.deleteFile(path)
        .catch(() => {});
      await AudioModifier.deleteModifier(name).catch(() => {});
    }
    this.deleteIndex++;
    if (this.deleteIndex < this.deleteNames.length)
      BleProvider.deleteSong(this.deleteNames[this.deleteIndex]);
    else await this._startUploadFile();
  }

  private async _startUploadFile(): Promise<void> {
    if (this._op !== 'sync' || !this._dialogOpen) {
      if (this._op === 'sync') this._commonSaveSyncResult(false);
      return;
    }
    this._filesBegun = true;
    this.uploadIndex = 0;
    this.uploadPaths = await SyncController.iterableDirPathList({
      dirPath: this.folderOf(this.syncModel!),
    });
    this._iterableFileSync();
  }

  private _iterableFileSync(): void {
    if (this._op !== 'sync') return;
    const path = this.uploadPaths[this.uploadIndex];
    if (path === undefined) {
      this._syncInstructionAtStep(0);
      return;
    }
    debugPrint('write fileName = ' + baseName(path));
    BleProvider.createFile(baseName(path));
  }

  private _fileFailure(why: string): void {
    this.fileErrorCount++;
    debugPrint('文件写入失败', why, this.fileErrorCount);
    if (this.fileErrorCount >= FILE_ERROR_LIMIT) this._commonSaveSyncResult(false);
    else this._iterableFileSync();
  }

  /** Writes one file as raw packets, then finish-upload. */
  async startWriteFile(path: string): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await platform().files.readFile(path);
    } catch (e) {
      debugPrint('读取文件失败', e);
      this._fileFailure('read');
      return;
    }
    const voices = Registry.tryFind(DeviceVoiceController);
    const chunk = packetDataSize(voices?.mtuSize ?? 182, this._service?.device?.attMtu);
    debugPrint('chunkSize = ' + chunk);
    const count = Math.ceil(bytes.length / chunk);
    for (let i = 0; i < count; i++) {
      if (this._op !== 'sync') return;
      const ok = await this._service!.pushFileData(cutPacket(bytes, i, chunk));
      if (!ok) {
        if (this._service?.device) this._fileFailure('packet');
        return;
      }
    }
    await Clock.delay(FINISH_UPLOAD_DELAY);
    if (this._op === 'sync') BleProvider.finishUploadFile();
  }

  private _syncInstructionAtStep(step: number): void {
    if (this._op !== 'sync') return;
    this._syncStep = step;
    const s = this._service!;
    const m = this.syncModel!;
    switch (step) {
      case 0:
        if (s.powerOnCycle === undefined) this._syncInstructionAtStep(1);
        else BleProvider.onPowerSettings(m.onPowerStatus >= 1);
        return;
      case 1:
        if (!s.hasLed) {
          this._syncInstructionAtStep(2);
          return;
        }
        // The text came from a player in GBK, so GBK holds it.
        void BleProvider.ledWrite(m.ledBrightness & 0xff, m.ledText, m.ledSpeed & 0xff);
        return;
      case 2:
        if (!s.hasAlarmLamp) this._syncInstructionAtStep(3);
        else BleProvider.alarmLampSetting(bounded(m.alarmLamp, 0, 2));
        return;
      case 3:
        if (!s.usbCopySupported) this._syncInstructionAtStep(4);
        else BleProvider.usbStartCommand(m.usbCopy >= 1);
        return;
      case 4:
        BleProvider.volumeSetting(bounded(m.volume, 0, 30));
        return;
      case 5: {
        const type = bounded(m.reactionType, 0, 2);
        BleProvider.sensorSetup(
          type,
          m.infrared === 2 ? 2 : 1,
          bounded(m.microwave, 0, 15),
          bounded(m.playInterval, 0, 240),
          m.loopMode === 1 ? 1 : 0,
        );
        return;
      }
      case 6:
        this.groupEntries = m.scheduleList === '' ? [] : m.scheduleList.split(',');
        this.groupIndex = 1;
        this._syncGroup();
        return;
    }
  }

  private _syncGroup(): void {
    if (this._op !== 'sync') return;
    if (this.groupIndex > GROUP_COUNT) {
      this.refreshSongList(SyncSongType.refresh);
      return;
    }
    const entry = this.groupEntries[this.groupIndex - 1];
    if (entry === undefined || entry === '0') {
      BleProvider.deleteSchedule(this.groupIndex);
      return;
    }
    const frame = checkStoredGroupFrame(entry, this.groupIndex);
    if (!frame) {
      debugPrint('存储的定时帧无效', this.groupIndex);
      this._commonSaveSyncResult(false);
      return;
    }
    KeyProvider.shared.save(frame, CommandKey.settingSchedule);
    void this._service!.pushMessage(frame);
  }

  private _nextGroup(): void {
    this.groupIndex++;
    this._syncGroup();
  }

  private _addVoiceRecord(voice: DeviceVoiceModel): void {
    const list = this.readVoices as DeviceVoiceModel[];
    if (!list.some((v) => v.voiceName === voice.voiceName)) list.push(voice);
  }

  private _syncReadAudioComplete(): void {
    this._reading = false;
    const list = [...(this.readVoices as DeviceVoiceModel[])].sort((a, b) =>
      a.voiceName < b.voiceName ? 1 : a.voiceName > b.voiceName ? -1 : 0,
    );
    Registry.tryFind(DeviceVoiceController)?.setVoiceDataList(list);
    if (this.songType === SyncSongType.refresh) this.completeSync();
    else if (this.songType === SyncSongType.fileError) this._startFileCompare();
  }

  completeSync(): void {
    const row = this.syncModel;
    const partial = this._refused.length > 0;
    if (partial) debugPrint('同步未完成', this._refused.join('; '));
    this._commonSaveSyncResult(true, partial);
    if (!partial) BleProvider.syncComplete();
    if (row) void AudioModifier.backupModifierConfig(row.remoteId).catch(() => {});
  }

  private async _onSyncFrame(frame: Frame): Promise<void> {
    const d = frame.data;
    const ok = BleProvider.getBoolDataResult(d);
    switch (frame.key) {
      case CommandKey.deleteSong:
        await this._afterDelete(ok);
        return;
      case CommandKey.createFile:
        if (ok) BleProvider.chargeUploadFile();
        else this._fileFailure('create');
        return;
      case CommandKey.chargeUploadFile:
        if (ok) await this.startWriteFile(this.uploadPaths[this.uploadIndex]);
        else this._fileFailure('prepare');
        return;
      case CommandKey.resendFrom:
        // The player lacks a packet: its finish answer refuses the file, which is written again.
        debugPrint('同步中设备请求重发', d);
        return;
      case CommandKey.uploadDone: {
        if (!ok) {
          this._fileFailure('not stored');
          return;
        }
        this.fileErrorCount = 0;
        const path = this.uploadPaths[this.uploadIndex];
        BleProvider.songNameNotification(baseName(path));
        const mirror = this._mirrorDir;
        if (mirror) {
          const files = platform().files;
          await files.mkdir(mirror, true).catch(() => {});
          await files
            .copy(path, joinPath(mirror, baseName(path)))
            .catch((e: unknown) => debugPrint('复制到镜像目录失败', e));
        }
        return;
      }
      case CommandKey.songNameNotification:
        if (!ok) this._refused.push('name ' + this.uploadIndex);
        this.uploadIndex++;
        this._iterableFileSync();
        return;
      case CommandKey.onPowerSettings:
        if (this._syncStep !== 0) return;
        if (!ok) this._refused.push('power-on');
        this._syncInstructionAtStep(1);
        return;
      case CommandKey.ledWrite:
        if (this._syncStep !== 1) return;
        if (!ok) this._refused.push('led');
        this._syncInstructionAtStep(2);
        return;
      case CommandKey.alarmLampSetting: {
        if (this._syncStep !== 2) return;
        if (!ok) {
          this._commonSaveSyncResult(false);
          return;
        }
        const mode = bounded(this.syncModel!.alarmLamp, 0, 2);
        runInAction(() => (this._service!.alarmLampMode = mode));
        if (mode !== 2) {
          this._syncInstructionAtStep(3);
          return;
        }
        const period = this.syncModel!.dayOffPeriodValues;
        if (!period) {
          this._commonSaveSyncResult(false);
          return;
        }
        this._syncStep = 2.5;
        BleProvider.alarmLightDayTimeSetting(period);
        return;
      }
      case CommandKey.alarmLightDayTimeSetting: {
        if (this._syncStep !== 2.5) return;
        const period = this.syncModel!.dayOffPeriodValues!;
        if (ok) runInAction(() => (this._service!.dayOffPeriod = [...period]));
        else this._refused.push('day period');
        this._syncInstructionAtStep(3);
        return;
      }
      case CommandKey.usbStartCommand:
        if (this._syncStep !== 3) return;
        if (!ok) this._commonSaveSyncResult(false);
        else this._syncInstructionAtStep(4);
        return;
      case CommandKey.volumeSetting:
        if (this._syncStep !== 4) return;
        if (!ok) this._commonSaveSyncResult(false);
        else {
          const voices = Registry.tryFind(DeviceVoiceController);
          if (voices) runInAction(() => (voices.volume = bounded(this.syncModel!.volume, 0, 30)));
          this._syncInstructionAtStep(5);
        }
        return;
      case CommandKey.sensorSetup:
        if (this._syncStep !== 5) return;
        if (!ok) this._commonSaveSyncResult(false);
        else this._syncInstructionAtStep(6);
        return;
      case CommandKey.settingSchedule:
        if (this._syncStep !== 6) return;
        if (!ok) this._commonSaveSyncResult(false);
        else this._nextGroup();
        return;
      case CommandKey.deleteSchedule:
        if (this._syncStep !== 6) return;
        if (!ok) this._refused.push('group ' + this.groupIndex);
        this._nextGroup();
        return;
      case CommandKey.directoryRecord:
        if (!this._reading || frame.datalen !== d.length) return;
        if (d[0] === 1)
          this._addVoiceRecord(new DeviceVoiceModel(BleCodec.decodeAscii(d.slice(2)), 0));
        else if (d[0] === 0 || d[0] === 7) this._syncReadAudioComplete();
        return;
      case CommandKey.directoryShortRecord:
        if (!this._reading) return;
        if (d[0] === 1 && d.length >= 7)
          this._addVoiceRecord(
            new DeviceVoiceModel(
              BleCodec.decodeAscii(d.slice(1, 5)) + '.MP3',
              Hex2List.bigDecimal(d.slice(5, 7)),
            ),
          );
        else if (d[0] === 0) this._syncReadAudioComplete();
        return;
      default:
        return;
    }
  }
}
