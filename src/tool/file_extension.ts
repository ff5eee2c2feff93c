import { VoiceAddType } from '../common/enums';
import { debugPrint } from '../common/log';
import { dismissProgress, showProgress, showToast } from '../common/ui';
import { eventBus, WechatAddFileEvent } from '../helper/event_bus';
import { VoiceAddHelper } from '../helper/voice_add_helper';
import { tr } from '../message';
import { platform } from '../platform/platform';
import { AudioConverter } from './audio_converter';
import { FileDirType } from './file_dir_util';
import { FileUtil } from './file_util';
import { UtilTool } from './util_tool';

const SHARED_TYPES = ['MP3', 'WAV', 'M4A'];

function localPath(path: string): string {
  return path.startsWith('file://') ? decodeURIComponent(path.slice('file://'.length)) : path;
}

/** Files other apps shared into the app, into the library's import folder. */
export class FileExtension {
  /** A copy of ours; an address the file system cannot copy (a content address) is read instead. */
  static async _copyIn(from: string, to: string): Promise<void> {
    const files = platform().files;
    try {
      await files.copy(from, to);
    } catch (error) {
      debugPrint('复制失败，改为读取', error);
      await files.writeFile(to, await files.readFile(from));
    }
  }

  static async convertFile(path: string): Promise<void> {
    showProgress();
    const ext = UtilTool.getFileExtension(path);
    if (!SHARED_TYPES.includes(ext)) {
      dismissProgress();
      showToast(tr('fileTypeNotSupport'));
      return;
    }
    const helper = VoiceAddHelper.shared;
    const target = await helper.createGenFileName(VoiceAddType.import);
    if (target === '') {
      dismissProgress();
      showToast(tr('fileExceedsLimit'));
      return;
    }
    let inbox: string | undefined;
    let outcome = -1;
    try {
      // The converter reads only files of the app's own folders: the shared file is copied first.
      const dir = await FileDirType.shareInbox.absolutePath();
      inbox = await FileUtil.getRandomNoRepeatFileName(dir);
      inbox = `${inbox.slice(0, -'.mp3'.length)}.${ext.toLowerCase()}`;
      await FileExtension._copyIn(localPath(path), inbox);
      await new AudioConverter().rebitrate(inbox, target, (v) => (outcome = v));
    } catch (error) {
      debugPrint('分享文件复制失败', error);
    } finally {
      if (inbox) {
        await FileUtil.deleteFilePath(inbox);
        FileUtil.releaseName(`${inbox.slice(0, inbox.lastIndexOf('.'))}.mp3`);
      }
      // A failed conversion leaves nothing half-written under the library name.
      if (outcome < 100) await FileUtil.deleteFilePath(target);
      helper.releaseName(target);
    }
    dismissProgress();
    if (outcome >= 100) {
      eventBus.fire(new WechatAddFileEvent());
      showToast(tr('fileImportSuccess'));
    } else {
      debugPrint('转码失败 ==> 1');
      showToast(tr('audioTranscodingFailed'));
    }
  }
}
