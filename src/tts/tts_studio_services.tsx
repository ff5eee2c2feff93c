import {
  generateRandomString,
  TtsOnlineController,
  workDir,
  type PickedFile,
  type TtsStudioServices,
} from '../controller/tts_online_controller';
import { Nav } from '../helper/navigator';
import { platform } from '../platform/platform';
import { EffectSettingsDialog } from './effect_settings_dialog';
import { InsertPauseDialog } from './insert_pause_dialog';
import { studioMediaServices } from './studio_media_services';
import { studioPlayer } from './studio_player';
import { TTSBgMusicPage } from './tts_bg_music_page';
import { TtsWaitDialog } from './tts_wait_dialog';

/** Picked files are copied here before the studio reads them. */
const PICK_DIR = 'tts_pick';

/** The picked file's extension, letters and digits only, so the copy's name stays ours. */
function safeExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,5}$/.test(ext) ? `.${ext}` : '';
}

export function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The studio's outside services in the app: subsystem 3's converter and cache, our screens. */
export const appStudioServices: TtsStudioServices = {
  ...studioMediaServices,
  playFile: (path) => studioPlayer.play(path),
  stopPlayer: () => studioPlayer.stop(),
  releasePlayer: () => studioPlayer.release(),
  showWaitDialog(onCancel) {
    void Nav.showDialog(<TtsWaitDialog onCancel={onCancel} />, {
      barrierDismissible: false,
      name: 'TtsWaitDialog',
    });
  },
  showPauseSheet(onConfirm) {
    void Nav.showBottomSheet(<InsertPauseDialog onConfirm={onConfirm} />, {
      name: 'InsertPauseDialog',
    });
  },
  async openBackgroundMusic() {
    await Nav.push(<TTSBgMusicPage />, { name: 'TTSBgMusicPage' });
  },
  async openEffectSettings() {
    await Nav.showBottomSheet(<EffectSettingsDialog />, { name: 'EffectSettingsDialog' });
    // However the sheet closed, the whole of the settings is kept.
    TtsOnlineController.shared?.saveConfig();
  },
  unfocus,
  async pickFile(mimeType, extensions): Promise<PickedFile | undefined> {
    const picked = await platform().filePicker.pickFile({ mimeTypes: [mimeType], extensions });
    if (!picked) return undefined;
    const dir = await workDir(PICK_DIR);
    const path = `${dir}/${generateRandomString()}${safeExtension(picked.name)}`;
    await picked.copyTo(path);
    return { path, name: picked.name };
  },
};

/** Called once by the studio page: from then on the controller reaches the real services. */
export function installStudioServices(): void {
  TtsOnlineController.services = appStudioServices;
}
