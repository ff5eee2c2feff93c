import { useEffect, useState } from 'react';
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chatbubblesOutline, phonePortraitOutline } from 'ionicons/icons';
import { CommonNavi } from '../../common/common_navi';
import { StorageType, VoiceAddType } from '../../common/enums';
import { debugPrint } from '../../common/log';
import { showToast } from '../../common/ui';
import { KitButton } from '../../common/ui_kit_base';
import { VoiceAddHelper } from '../../helper/voice_add_helper';
import { Nav } from '../../helper/navigator';
import { useCloseRoute } from '../../helper/navigator_host';
import { tr } from '../../message';
import type { AudioPlayer } from '../../platform/audio_player';
import { Clock, type TimerHandle } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { FileUtil } from '../../tool/file_util';
import { permissionTool } from '../../tool/permission_tool';
import { ShareBridge } from '../../tool/share_bridge';
import { LangHelper } from '../../tool/util_tool';
import './voice_library.css';

/** The largest file the import takes, in bytes. */
export const IMPORT_SIZE_LIMIT = 5242880;

/** Imports one picked MP3 into the import folder; the size is checked before anything is read. */
export async function importFromPhone(player: AudioPlayer, onImported: () => void): Promise<void> {
  if (!(await permissionTool().requestStorage(StorageType.audio))) return;
  const picked = await platform().filePicker.pickFile({
    mimeTypes: ['audio/mpeg'],
    extensions: ['mp3'],
  });
  if (!picked) return;
  if (picked.size > IMPORT_SIZE_LIMIT) {
    showToast(tr('fileSizeExceedsLimit'));
    return;
  }
  const helper = VoiceAddHelper.shared;
  const target = await helper.createGenFileName(VoiceAddType.import);
  if (target === '') {
    showToast(tr('fileExceedsLimit'));
    return;
  }
  const files = platform().files;
  try {
    // Copied in first: the player opens only files of the app's own folders.
    await picked.copyTo(target);
    // Only MP3 audio goes into the library, whatever the file's name or the picker's filter.
    if (!(await FileUtil.isMp3File(target))) {
      debugPrint('不是MP3文件，不导入', picked.name);
      await files.deleteFile(target);
      showToast(tr('fileNotMp3'));
      return;
    }
    const duration = await openedDuration(player, target);
    if (duration === undefined) {
      await files.deleteFile(target);
      return;
    }
    showToast(tr('fileImportSuccess'));
    onImported();
  } catch (error) {
    debugPrint('导入失败', error);
    if (await files.exists(target)) await files.deleteFile(target).catch(() => undefined);
    showToast(tr('fileImportFailed'));
  } finally {
    helper.releaseName(target);
  }
}

/** How long the player may take to open an imported file before its MP3 check alone decides. */
export const OPEN_CHECK_TIME_OUT = 8000;

/**
 * The duration the player reads from the file, or undefined when it cannot open it. A player
 * that never answers (a media element whose metadata never loads) leaves the file to its MP3
 * check: it is kept rather than the import waiting for ever.
 */
async function openedDuration(player: AudioPlayer, path: string): Promise<number | undefined> {
  let timer: TimerHandle | undefined;
  const late = new Promise<number>((resolve) => {
    timer = Clock.setTimeout(() => {
      debugPrint('播放器打开超时，按MP3检查导入', path);
      resolve(0);
    }, OPEN_CHECK_TIME_OUT);
  });
  try {
    return await Promise.race([player.load(path), late]);
  } finally {
    Clock.clearTimeout(timer);
    void player.stop();
  }
}

/** The three-step guide to sending a file from WeChat. */
export function WechatFileDialog({ action }: { action: () => void }) {
  const close = useCloseRoute();
  const korean = LangHelper.osKorea();
  const steps = [
    ['wechatGuide1', 'images/wechat_guide1.jpg'],
    ['wechatGuide2', korean ? 'images/wechat_guide2_kr.png' : 'images/wechat_guide2.jpg'],
    ['wechatGuide3', korean ? 'images/wechat_guide3_kr.png' : 'images/wechat_guide3.jpg'],
  ];
  return (
    <div className="wechat-guide" data-testid="wechat-file-dialog">
      <div className="wechat-guide-title">{tr('wechatImportTitle')}</div>
      <div className="wechat-guide-steps">
        {steps.map(([key, picture]) => (
          <figure key={key} className="wechat-guide-step" data-testid="wechat-guide-step">
            <figcaption>{tr(key)}</figcaption>
            <img src={platform().assets.url(picture)} alt="" data-picture={picture} />
          </figure>
        ))}
      </div>
      <KitButton
        kind="corner"
        className="wechat-guide-start"
        title={tr('wechatGuideButton')}
        onTap={() => {
          action();
          close();
        }}
      />
    </div>
  );
}

/** The two ways into the import folder. */
export function UploadModePage({ onImported }: { onImported: () => void }) {
  const [player] = useState(() => platform().audioPlayers.create());
  useEffect(() => () => void player.release(), [player]);

  const importModeAction = async (row: number) => {
    if (row === 0) {
      await importFromPhone(player, onImported);
      return;
    }
    try {
      if (await ShareBridge.shared.isInstallWechat(false)) {
        void Nav.showBottomSheet(
          <WechatFileDialog
            action={() => void ShareBridge.shared.isInstallWechat(true).catch(() => undefined)}
          />,
          { name: 'WechatFileDialog' },
        );
      } else {
        showToast(tr('wechatIsNotInstall'));
      }
    } catch (error) {
      debugPrint('微信检测失败', error);
    }
  };

  const rows = [
    { title: tr('uploadFromPhone'), icon: phonePortraitOutline },
    { title: tr('uploadFromWeChat'), icon: chatbubblesOutline },
  ];
  return (
    <div className="upload-mode-page" data-testid="upload-mode-page">
      <CommonNavi title="" />
      <img
        className="upload-mode-picture"
        data-testid="upload-mode-picture"
        src={platform().assets.url('images/icon_center_voice.png')}
        alt=""
      />
      <div className="upload-mode-body">
        <div className="upload-mode-title">{tr('selectUploadMethod')}</div>
        <div className="upload-mode-hint">{tr('uploadMP3WMVOnly')}</div>
        {rows.map((row, i) => (
          <IonItem
            key={row.title}
            button
            detail={false}
            lines="none"
            className="upload-mode-row"
            data-testid={`upload-mode-row-${i}`}
            onClick={() => void importModeAction(i)}
          >
            <IonIcon icon={row.icon} slot="start" />
            <IonLabel>{row.title}</IonLabel>
          </IonItem>
        ))}
      </div>
    </div>
  );
}
