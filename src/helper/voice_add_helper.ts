import { VoiceAddType } from '../common/enums';
import { debugPrint } from '../common/log';
import { showToast } from '../common/ui';
import { tr } from '../message';
import { FileModel } from '../model/file_model';
import type { AudioPlayer } from '../platform/audio_player';
import { baseName, dirName } from '../platform/files';
import { platform } from '../platform/platform';
import { libraryNameHooks } from './library_name_hooks';

/** The voice numbers a library name may take: A001.MP3 to A998.MP3. */
export const FIRST_VOICE_NUMBER = 1;
export const LAST_VOICE_NUMBER = 998;

/** A name segment: no folder separator, and not a name that means a folder. */
function isOneSegment(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** Whole seconds from milliseconds, a part of a second counting as one. */
export function durationSeconds(ms: number | undefined): number {
  return ms === undefined || ms <= 0 ? 0 : Math.ceil(ms / 1000);
}

/**
 * The phone's voice library: its three folders, their scans, and the names of new files. A name
 * handed to a producer stays reserved until the producer releases it, so two producers at once
 * never get the same name and a scan never takes a file that is still being written.
 */
export class VoiceAddHelper {
  private static _instance: VoiceAddHelper | undefined;

  readonly durationPlayer: AudioPlayer;
  private readonly _lists = new Map<VoiceAddType, FileModel[]>(
    VoiceAddType.values.map((t) => [t, []]),
  );
  private _ready: Promise<void> | undefined;
  /** Names ("A001.MP3") handed out and not released. */
  private readonly _reserved = new Set<string>();
  /** Names released while a name was being chosen: that choice listed the folders too early. */
  private readonly _released = new Set<string>();
  private _naming: Promise<unknown> = Promise.resolve();
  private _durations: Promise<unknown> = Promise.resolve();

  private constructor() {
    this.durationPlayer = platform().audioPlayers.create();
  }

  static get shared(): VoiceAddHelper {
    VoiceAddHelper._instance ??= new VoiceAddHelper();
    return VoiceAddHelper._instance;
  }

  /** Forgets the instance; for tests, which give each case its own folders. */
  static resetForTests(): void {
    VoiceAddHelper._instance = undefined;
  }

  get importFiles(): FileModel[] {
    return this.dataList(VoiceAddType.import);
  }
  get synthesisFiles(): FileModel[] {
    return this.dataList(VoiceAddType.synthesis);
  }
  get recordFiles(): FileModel[] {
    return this.dataList(VoiceAddType.record);
  }

  dataList(type: VoiceAddType): FileModel[] {
    return this._lists.get(type) ?? [];
  }

  /** Creates the missing folders once; a failure is tried again at the next use. */
  ready(): Promise<void> {
    this._ready ??= this._initVoiceDir().catch((error: unknown) => {
      this._ready = undefined;
      throw error;
    });
    return this._ready;
  }

  private async _initVoiceDir(): Promise<void> {
    const files = platform().files;
    for (const type of VoiceAddType.values) {
      const found = await files.stat(type.folderPath);
      if (!found?.isDirectory) await files.mkdir(type.folderPath, false);
    }
  }

  /** The first free voice file name, reserved for the caller; empty text when none is free. */
  createAxxFileName(): Promise<string> {
    const next = this._naming.then(() => this._chooseName());
    this._naming = next.catch(() => undefined);
    return next;
  }

  private async _chooseName(): Promise<string> {
    await this.ready();
    this._released.clear();
    const onPlayer = new Set(
      libraryNameHooks.playerVoiceNames().map((name) => name.replace(/\.[^.]*$/, '')),
    );
    const inFolders = new Set<string>();
    for (const type of VoiceAddType.values) {
      for (const entry of await platform().files.list(type.folderPath)) inFolders.add(entry.name);
    }
    for (let n = FIRST_VOICE_NUMBER; n <= LAST_VOICE_NUMBER; n++) {
      const stem = `A${n.toString().padStart(3, '0')}`;
      const name = `${stem}.MP3`;
      if (onPlayer.has(stem) || inFolders.has(name)) continue;
      if (this._reserved.has(name) || this._released.has(name)) continue;
      this._reserved.add(name);
      return name;
    }
    return '';
  }

  /**
   * The folder of the type and the next free name, reserved until `releaseName`; empty text
   * when no name is free (the caller shows "fileExceedsLimit").
   */
  async createGenFileName(type: VoiceAddType): Promise<string> {
    const name = await this.createAxxFileName();
    return name === '' ? '' : `${type.folderPath}/${name}`;
  }

  /** The producer of a name has written its file or given up. */
  releaseName(path: string): void {
    const name = baseName(path);
    if (this._reserved.delete(name)) this._released.add(name);
  }

  /** Runs a producer on the next free name of the folder and releases the name when it ends. */
  async produce<T>(
    type: VoiceAddType,
    producer: (path: string) => Promise<T>,
  ): Promise<{ path: string; result: T } | undefined> {
    const path = await this.createGenFileName(type);
    if (path === '') {
      showToast(tr('fileExceedsLimit'));
      return undefined;
    }
    try {
      return { path, result: await producer(path) };
    } finally {
      this.releaseName(path);
    }
  }

  isReserved(path: string): boolean {
    return this._reserved.has(baseName(path));
  }

  checkAudioFormat(path: string): boolean {
    return extensionOf(path).slice(1).toLowerCase() === 'mp3';
  }

  setDataList(type: VoiceAddType, list: FileModel[]): void {
    this._lists.set(type, list);
  }

  clearData(type: VoiceAddType): void {
    this._lists.set(type, []);
  }

  /** The length in whole seconds through the shared player; one read at a time. */
  private _readSeconds(path: string): Promise<number> {
    const next = this._durations.then(async () => {
      const ms = await this.durationPlayer.load(path);
      await this.durationPlayer.stop();
      return durationSeconds(ms);
    });
    this._durations = next.catch(() => undefined);
    return next;
  }

  /** Full scan: every file is read again; empty MP3 files are deleted. */
  async readDirectory(type: VoiceAddType): Promise<void> {
    await this.ready();
    const files = platform().files;
    const entries = await files.list(type.folderPath);
    const list: FileModel[] = [];
    for (const entry of entries) {
      try {
        if (entry.isDirectory || !this.checkAudioFormat(entry.path)) continue;
        // A file still being written belongs to its producer.
        if (this.isReserved(entry.path)) continue;
        if (entry.size === 0) {
          await files.deleteFile(entry.path);
          continue;
        }
        const seconds = await this._readSeconds(entry.path);
        list.push(new FileModel(entry.path, entry.modifiedMs, seconds, false, 0));
      } catch (error) {
        debugPrint('读取文件失败', entry.path, error);
      }
    }
    this.setDataList(type, sortNewestFirst(list));
  }

  /** Update scan: rows already listed stay as they are; only new files are read. */
  async updateDirectory(type: VoiceAddType): Promise<void> {
    await this.ready();
    const entries = await platform().files.list(type.folderPath);
    const current = this.dataList(type);
    const list: FileModel[] = [];
    for (const entry of entries) {
      try {
        const known = current.filter((m) => m.filePath === entry.path);
        if (known.length > 0) {
          list.push(known[known.length - 1]);
          continue;
        }
        if (entry.isDirectory || !this.checkAudioFormat(entry.path)) continue;
        if (this.isReserved(entry.path) || entry.size === 0) continue;
        const seconds = await this._readSeconds(entry.path);
        list.push(new FileModel(entry.path, entry.modifiedMs, seconds, false, 0));
      } catch (error) {
        debugPrint('读取文件失败', entry.path, error);
      }
    }
    this.setDataList(type, sortNewestFirst(list));
  }

  /** Renames within the file's folder, keeping its extension; none when nothing was renamed. */
  async renameFile(path: string, newBase: string): Promise<string | undefined> {
    const ext = extensionOf(path);
    const oldBase = baseName(path).slice(0, baseName(path).length - ext.length);
    if (oldBase === newBase) return undefined;
    if (!isOneSegment(newBase + ext)) {
      debugPrint('文件名不合法', newBase);
      return undefined;
    }
    const newPath = `${dirName(path)}/${newBase}${ext}`;
    // A name a producer holds counts as taken: its file is on the way.
    if ((await platform().files.exists(newPath)) || this.isReserved(newPath)) {
      showToast(tr('fileNameExistsRename'));
      return undefined;
    }
    return this._moveFile(path, newPath);
  }

  async _moveFile(path: string, newPath: string): Promise<string> {
    const files = platform().files;
    try {
      await files.rename(path, newPath);
    } catch (error) {
      debugPrint('重命名失败，改为复制', error);
      await files.copy(path, newPath);
      await files.deleteFile(path);
    }
    return newPath;
  }

  /** Deletes the file of every listed row; files not in the list stay. */
  async deleteFolderFiles(type: VoiceAddType): Promise<void> {
    const files = platform().files;
    for (const row of this.dataList(type)) {
      if (await files.exists(row.filePath)) await files.deleteFile(row.filePath);
    }
  }
}

function sortNewestFirst(list: FileModel[]): FileModel[] {
  return [...list].sort((a, b) => b.modifyTime - a.modifyTime);
}
