/**
 * Saved configurations and the one-click sync. The table part keeps the rows of `command_list`
 * (one per saved configuration) and their folders of voice files; the engine reads the connected
 * player's whole configuration into a new row (a save) or writes a row into the connected player
 * (a sync). While one runs it holds the link: its requests, all of one owner on the request
 * ledger, go one at a time and the other owners' requests wait. The stages live beside it:
 * `sync_save` (what a save reads), `sync_files`, `sync_settings` and `sync_groups`.
 *
 * The class-level helpers (`getRemoteId`, `iterableDirPathList`) serve the voice list and the
 * upload as well. The page that shows the rows owns the instance and hands it its dialogs.
 */
import { createElement, type ReactNode } from 'react';
import { makeObservable, observableRef, observableShallow, reaction, runInAction } from 'mobx';
import { BleProvider, Commands } from '../ble/ble_provider';
import { BleService } from '../ble/ble_service';
import { LinkOwner, RequestLedger } from '../ble/request_ledger';
import { showAlertTip } from '../common/alert_tip_dialog';
import { PageType, SyncDialogType } from '../common/enums';
import { debugPrint } from '../common/log';
import { PrefController } from '../common/pref_controller';
import { Registry } from '../common/registry';
import { showToast } from '../common/ui';
import { Nav } from '../helper/navigator';
import { UserStore } from '../helper/user_store';
import { tr, trParams } from '../message';
import { CommandSyncModel } from '../model/command_sync_model';
import type { DeviceVoiceModel } from '../model/device_voice_model';
import { Clock } from '../platform/clock';
import { joinPath } from '../platform/files';
import { platform } from '../platform/platform';
import { AudioModifier } from './audio_modifier';
import { BaseDbController } from './base_db_controller';
import { DeviceVoiceController } from './device_voice_controller';
import { deleteFiles, namesToDelete, readPlayerList, writeFiles } from './sync_files';
import { SyncFolders } from './sync_folders';
import { writeGroups } from './sync_groups';
import { SyncRun, SyncStop, refusalMessage, type StopReason } from './sync_run';
import { readConfiguration } from './sync_save';
import { writeSettings } from './sync_settings';

export { checkStoredGroupFrame } from './sync_groups';
export { FILE_ERROR_LIMIT, FINISH_UPLOAD_DELAY } from './sync_files';

/** How long a request of a save or a sync waits for its answer before it is sent again. */
export const SYNC_TIME_OUT = 10_000;
/** The wait after stopping playback before a save or sync begins. */
export const STOP_PLAY_DELAY = 250;
export const CONFIG_NAME_MAX = 20;

const NAME_NUMBER = /^(.*?)\((\d+)\)$/;

/** The next name of a player's configuration after the last one made. */
export function nextConfigName(platformName: string, lastName: string | undefined): string {
  if (lastName === undefined) return platformName;
  const m = NAME_NUMBER.exec(lastName);
  if (!m) return platformName + '(1)';
  return `${m[1]}(${(BigInt(m[2]) + 1n).toString()})`;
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

/** How a run ended, for the user. */
type Outcome =
  | { readonly ok: true }
  | { readonly ok: false; readonly reason: StopReason; readonly silent?: boolean };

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

export class SyncController extends BaseDbController<CommandSyncModel> {
  readonly tableName = 'command_list';
  override readonly idKey = 'id';
  override readonly excludeKeys: readonly string[] = [];

  /** The rows the page shows, newest first. */
  syncList: CommandSyncModel[] = [];

  // The engine.
  readonly saveModel = new CommandSyncModel();
  /** The configuration a sync writes; none while saving and after a sync. */
  syncModel: CommandSyncModel | undefined = undefined;

  /** Every request of a save or a sync; taken back as one when the page goes. */
  private readonly _owner = new LinkOwner('SyncController', { timeOut: SYNC_TIME_OUT });
  private _run: SyncRun | undefined;
  private _releaseLink: (() => void) | undefined;
  private _dialogKey: string | undefined;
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
    if (this._service?.device) void this.getSyncList();
    this._deviceSubscription = reaction(
      () => BleService.tryShared?.device,
      (device) => {
        if (!device && this._run) {
          debugPrint('同步中设备断开');
          this._end(this._run, { ok: false, reason: { kind: 'dropped' } });
        }
      },
    );
  }

  /**
   * The page goes: a save is dropped as the user left it; a sync stops where it is and says so,
   * since the player may have lost files and not yet got the new ones.
   */
  onClose(): void {
    const run = this._run;
    if (run)
      this._end(run, { ok: false, reason: { kind: 'stopped' }, silent: run.kind === 'save' });
    this._owner.withdrawAll();
    this._deviceSubscription?.();
    this._deviceSubscription = undefined;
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
    return this._run !== undefined;
  }

  private _openDialog(type: SyncDialogType, run: SyncRun): void {
    const done = Nav.showDialog(this._views.progress(type), { name: 'SynchronizedConfigDialog' });
    const key = Nav.top!.key;
    this._dialogKey = key;
    void done.then(() => {
      if (this._dialogKey !== key) return;
      this._dialogKey = undefined;
      this._onDialogClosedByUser(run);
    });
  }

  /**
   * The user closed the progress dialog. A save is abandoned (nothing of the player changed); a
   * sync runs on to its end and reports it, since stopping it halfway would leave the player
   * with files deleted and none written.
   */
  private _onDialogClosedByUser(run: SyncRun): void {
    if (this._run !== run) return;
    if (run.kind === 'save') {
      debugPrint('用户关闭保存对话框，保存放弃');
      this._end(run, { ok: false, reason: { kind: 'stopped' }, silent: true });
    } else {
      debugPrint('用户关闭同步对话框，同步继续');
    }
  }

  private async _stopPlayback(): Promise<void> {
    const voices = Registry.tryFind(DeviceVoiceController);
    if (!voices?.playingVoice) return;
    RequestLedger.shared.post(Commands.stopPlay());
    runInAction(() => (voices.playingVoice = undefined));
    await Clock.delay(STOP_PLAY_DELAY);
  }

  /** A run begins: it holds the link, the rest of the app stops hearing the player. */
  private _begin(kind: 'save' | 'sync', type: SyncDialogType): SyncRun {
    const run = new SyncRun(kind, this._owner);
    this._run = run;
    this._releaseLink = RequestLedger.shared.hold(this._owner);
    this._service!.isSyncing = true;
    this._openDialog(type, run);
    return run;
  }

  /** Runs the stages of a run and ends it with what came of them. */
  private async _execute(run: SyncRun, stages: () => Promise<void>): Promise<void> {
    let outcome: Outcome;
    try {
      await this._stopPlayback();
      run.check();
      await stages();
      run.check();
      outcome = { ok: true };
    } catch (e) {
      const reason: StopReason =
        e instanceof SyncStop ? e.reason : { kind: 'invalid', why: String(e) };
      debugPrint(run.kind === 'save' ? '保存配置失败' : '同步失败', reason);
      outcome = { ok: false, reason };
    }
    this._end(run, outcome);
  }

  /** Starts a save of the connected player's configuration. */
  async startClone(): Promise<void> {
    if (!BleProvider.isLaunchSyncFinish.get()) {
      showToast(tr('waitInitData'));
      return;
    }
    const service = this._service;
    const device = service?.device;
    if (!service || !device || Nav.isDialogOpen || this._run) return;
    runInAction(() => (this.syncModel = undefined));
    const run = this._begin('save', SyncDialogType.save);
    this.saveModel.recoverDefault(
      Registry.tryFind(UserStore)?.userId ?? '',
      device.remoteId,
      device.platformName ?? '',
    );
    void this._execute(run, async () => {
      await readConfiguration(run, service, this.saveModel);
      await this._storeSave(run);
    });
  }

  /** Starts writing a saved configuration into the connected player (after a confirmation when it deletes files). */
  async startSync(row: CommandSyncModel): Promise<void> {
    if (!BleProvider.isLaunchSyncFinish.get()) {
      showToast(tr('waitInitData'));
      return;
    }
    if (!this._service?.device || this._run) return;
    const doomed = this._namesToDelete(row);
    if (doomed.length > 0) {
      const go = await new Promise<boolean>((resolve) => {
        void showAlertTip({
          message: trParams(doomed.length === 1 ? 'syncDeletesFile' : 'syncDeletesFiles', {
            count: doomed.length,
          }),
          onConfirm: () => resolve(true),
        }).then(() => resolve(false));
      });
      if (!go || !this._service?.device || this._run) return;
    }
    const service = this._service;
    runInAction(() => (this.syncModel = row));
    const run = this._begin('sync', SyncDialogType.update);
    void this._execute(run, () => this._sync(run, service, row));
  }

  private _namesToDelete(row: CommandSyncModel): string[] {
    const voices = Registry.tryFind(DeviceVoiceController);
    const listed = (voices?.voiceDataList ?? []).map((v) => v.voiceName);
    return namesToDelete(listed, row.voiceNames);
  }

  /** The stages of a sync: files out, files in, settings, groups, and the list read back. */
  private async _sync(run: SyncRun, service: BleService, row: CommandSyncModel): Promise<void> {
    const voices = Registry.tryFind(DeviceVoiceController);
    // The last read of the list failed: what to delete is known only by asking again.
    if (voices?.pageType === PageType.error)
      this._handOver(await readPlayerList(run, { strict: false }));
    const undeleted = await deleteFiles(run, this._namesToDelete(row), this._mirrorDir);
    const paths = await SyncController.iterableDirPathList({ dirPath: this.folderOf(row) });
    run.check();
    await writeFiles(run, service, paths, {
      mirror: () => this._mirrorDir,
      mtuSize: () => voices?.mtuSize,
    });
    await writeSettings(run, service, voices, row);
    await writeGroups(run, row.scheduleList);
    const list = await readPlayerList(run, { strict: false });
    this._handOver(list);
    for (const name of undeleted)
      if (list.some((v) => v.voiceName === name)) run.passed.push('delete ' + name);
  }

  /** The list the sync read goes to the voice list, by name, descending. */
  private _handOver(list: DeviceVoiceModel[]): void {
    const sorted = [...list].sort((a, b) =>
      a.voiceName < b.voiceName ? 1 : a.voiceName > b.voiceName ? -1 : 0,
    );
    Registry.tryFind(DeviceVoiceController)?.setVoiceDataList(sorted);
  }

  /** Names the filled configuration, copies the mirror folder as its folder, stores the row. */
  private async _storeSave(run: SyncRun): Promise<void> {
    const row = new CommandSyncModel();
    row.fromMap(this.saveModel.toMap());
    const files = platform().files;
    let folder: string | undefined;
    try {
      await this.nameConfiguration(row);
      run.check();
      // The folder first: a row never names a folder that is not there.
      folder = this.folderOf(row);
      const mirror = this._mirrorDir;
      if (mirror) await copyFolder(mirror, folder);
      run.check();
      await this.insert(row);
    } catch (e) {
      if (folder !== undefined) await files.rmdir(folder).catch(() => {});
      throw e;
    }
  }

  /**
   * Ends a run, once, however it ended: its requests are taken back, the link is let go, the
   * dialog closes and the rest of the app hears the player again. After a sync, the screens that
   * show the player's state read it again.
   */
  private _end(run: SyncRun, outcome: Outcome): void {
    if (this._run !== run) return;
    this._run = undefined;
    run.end();
    this._releaseLink?.();
    this._releaseLink = undefined;
    const key = this._dialogKey;
    this._dialogKey = undefined;
    if (key !== undefined && Nav.contains(key)) Nav.removeRoute(key);
    const service = this._service;
    if (service) service.isSyncing = false;
    if (run.kind === 'save') {
      if (!(!outcome.ok && outcome.silent))
        showToast(tr(outcome.ok ? 'saveConfigSuccess' : 'saveConfigFailed'));
      void this.getSyncList();
      return;
    }
    const row = this.syncModel;
    runInAction(() => (this.syncModel = undefined));
    if (outcome.ok) {
      const partial = run.passed.length > 0;
      if (partial) debugPrint('同步未完成', run.passed.join('; '));
      showToast(tr(partial ? 'syncPartial' : 'syncComplete'));
      if (!partial) RequestLedger.shared.post(Commands.syncComplete());
      if (row) void AudioModifier.backupModifierConfig(row.remoteId).catch(() => {});
    } else {
      const reason = outcome.reason;
      showToast(reason.kind === 'refused' ? refusalMessage(reason.refusal) : tr('syncFailed'));
    }
    // The screens that show the player's state read it again, whatever the outcome.
    service?.session.bumpSyncGeneration();
  }
}
