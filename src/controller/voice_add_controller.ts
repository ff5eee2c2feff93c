import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { showAlertTip } from '../common/alert_tip_dialog';
import { PageType, VoiceAddType } from '../common/enums';
import { debugPrint } from '../common/log';
import { dismissProgress, showProgress, showToast } from '../common/ui';
import { eventBus, WechatAddFileEvent, type Subscription } from '../helper/event_bus';
import { Nav } from '../helper/navigator';
import { VoiceAddHelper } from '../helper/voice_add_helper';
import { tr } from '../message';
import type { FileModel } from '../model/file_model';
import { Clock, type TimerHandle } from '../platform/clock';
import { platform } from '../platform/platform';
import { Mp3Recorder } from '../tool/mp3_recorder';
import { PermissionKeys, PermissionTool } from '../tool/permission_tool';
import { ValuePageController } from './value_page_controller';

/** A recording stops by itself after this many seconds. */
export const RECORD_LIMIT_SECONDS = 60;
/** The import tab rescans this long after a shared-in file was converted. */
export const SHARE_IN_RESCAN_MS = 500;

/** What the controller opens that lives in the screens above it. */
export const voiceAddHooks: {
  /** The import page; `onImported` runs after each successful import from the phone's files. */
  openUploadPage: (onImported: () => void) => void;
} = {
  openUploadPage: () => debugPrint('上传页面尚未安装'),
};

/** One library tab: its folder's rows, its add button, clearing, and on the record tab the recorder. */
export class VoiceAddController extends ValuePageController {
  readonly addType: VoiceAddType;
  fileList: FileModel[] = [];
  readonly permissionTool = new PermissionTool();
  isRecording = false;
  recordSeconds = 0;
  /** The recording sheet is shown. */
  maskShown = false;
  private _recordTimer: TimerHandle | undefined;
  private _subscription: Subscription | undefined;
  private readonly _recorder = new Mp3Recorder();
  /** The library path the running recording goes to; its name stays reserved until stopped. */
  private _recordingPath: string | undefined;
  /** Counts presses, so a start still waiting when the press ended does not record. */
  private _press = 0;
  /** The last stop: the file of the recording is complete when it resolves. */
  stopped: Promise<void> = Promise.resolve();

  constructor(addType: VoiceAddType) {
    super();
    this.addType = addType;
    makeObservable<VoiceAddController, '_removeMask'>(this, {
      fileList: observableShallow,
      isRecording: observable,
      recordSeconds: observable,
      maskShown: observable,
      showMask: action,
      _removeMask: action,
    });
  }

  /** The registry tag of a tab's controller: its folder's name. */
  static tagOf(type: VoiceAddType): string {
    return type.folderName;
  }

  onInit(): void {
    if (this.addType === VoiceAddType.import) {
      this._subscription = eventBus.on(WechatAddFileEvent, () => {
        Clock.setTimeout(() => void this.updateData(), SHARE_IN_RESCAN_MS);
      });
    }
    void this.readData();
  }

  onClose(): void {
    this._stopTimer();
    this._subscription?.cancel();
    this._subscription = undefined;
    VoiceAddHelper.shared.clearData(this.addType);
  }

  async readData(): Promise<void> {
    try {
      await VoiceAddHelper.shared.readDirectory(this.addType);
    } catch (error) {
      debugPrint('读取文件夹失败', error);
    }
    runInAction(() => (this.fileList = [...VoiceAddHelper.shared.dataList(this.addType)]));
    this.refreshPage(PageType.collect);
  }

  async updateData(): Promise<void> {
    try {
      await VoiceAddHelper.shared.updateDirectory(this.addType);
    } catch (error) {
      debugPrint('读取文件夹失败', error);
    }
    runInAction(() => (this.fileList = [...VoiceAddHelper.shared.dataList(this.addType)]));
  }

  async addButtonClick(): Promise<void> {
    if (this.addType === VoiceAddType.import) {
      voiceAddHooks.openUploadPage(() => void this.updateData());
    } else if (this.addType === VoiceAddType.synthesis) {
      void Nav.pushNamed('TtsSynthesisPage');
    } else if (await this._microphoneGranted()) {
      this.showMask();
    } else {
      await this.permissionTool.requestPermission(PermissionKeys.microphone);
    }
  }

  async onLongPressStart(): Promise<void> {
    if (this.addType !== VoiceAddType.record) return;
    if (!(await this._microphoneGranted())) {
      await this.permissionTool.requestPermission(PermissionKeys.microphone);
      return;
    }
    this.showMask();
    await this.startRecorder();
  }

  async startRecorder(): Promise<void> {
    const press = ++this._press;
    if (!(await this._microphoneGranted())) {
      await this.permissionTool.requestPermission(PermissionKeys.microphone);
      return;
    }
    runInAction(() => (this.isRecording = true));
    debugPrint('录制中');
    const vibration = platform().vibration;
    if (await vibration.hasVibrator()) await vibration.vibrate();
    const helper = VoiceAddHelper.shared;
    const path = await helper.createGenFileName(this.addType);
    if (path === '') {
      showToast(tr('fileExceedsLimit'));
      return;
    }
    if (press !== this._press) {
      // The press ended while the name was chosen.
      helper.releaseName(path);
      return;
    }
    this._startTimer();
    this._recordingPath = path;
    const started = await this._recorder.start(path, (error) => debugPrint('录音失败', error));
    if (!started && this._recordingPath === path) {
      this._recordingPath = undefined;
      helper.releaseName(path);
    }
  }

  /** Ends the press; the rescan waits until the recorder has written the whole file. */
  stopRecord(): Promise<void> {
    this._press++;
    runInAction(() => {
      this.recordSeconds = 0;
      this.isRecording = false;
    });
    this._stopTimer();
    debugPrint('录制结束');
    this._removeMask();
    const helper = VoiceAddHelper.shared;
    const recorder = this._recorder;
    const target = this._recordingPath;
    this._recordingPath = undefined;
    this.stopped = (async () => {
      try {
        await recorder.stop();
      } catch (error) {
        debugPrint('录音保存失败', error);
      } finally {
        if (target) helper.releaseName(target);
      }
      await this.readData();
    })();
    return this.stopped;
  }

  _startTimer(): void {
    this._stopTimer();
    runInAction(() => (this.recordSeconds = 0));
    this._recordTimer = Clock.setInterval(() => {
      runInAction(() => (this.recordSeconds += 1));
      if (this.recordSeconds >= RECORD_LIMIT_SECONDS) {
        this._stopTimer();
        void this.stopRecord();
      }
    }, 1000);
  }

  _stopTimer(): void {
    if (this._recordTimer !== undefined) Clock.clearInterval(this._recordTimer);
    this._recordTimer = undefined;
  }

  showMask(): void {
    this.maskShown = true;
  }

  private _removeMask(): void {
    this.maskShown = false;
  }

  /** A tap on the covered page above the sheet: the sheet goes, nothing is recorded. */
  hideMask(): void {
    this._removeMask();
  }

  /** Asks before deleting every listed file of the tab. */
  clearAllAction(): Promise<unknown> {
    return showAlertTip({
      message: tr('confirmClearRecording'),
      onConfirm: () => void this.clearConfirmed(),
    });
  }

  async clearConfirmed(): Promise<void> {
    showProgress();
    try {
      await VoiceAddHelper.shared.deleteFolderFiles(this.addType);
    } catch (error) {
      debugPrint('清空失败', error);
      dismissProgress();
      showToast(tr('deleteFailed'));
      void this.readData();
      return;
    }
    dismissProgress();
    void this.readData();
    showToast(tr('deleteSuccess'));
  }

  private async _microphoneGranted(): Promise<boolean> {
    return (await platform().permissions.status('microphone')) === 'granted';
  }
}
