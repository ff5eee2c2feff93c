import { TtsOnlineController, type TtsStudioServices } from '../controller/tts_online_controller';
import { Nav } from '../helper/navigator';
import { EffectSettingsDialog } from './effect_settings_dialog';
import { InsertPauseDialog } from './insert_pause_dialog';
import { studioMediaServices } from './studio_media_services';
import { pickIntoStudio } from './studio_pick';
import { studioPlayer } from './studio_player';
import { TTSBgMusicPage } from './tts_bg_music_page';
import { TtsWaitDialog } from './tts_wait_dialog';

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
    const key = Nav.top?.key;
    return {
      close: () => {
        if (key !== undefined && Nav.contains(key)) Nav.removeRoute(key);
      },
    };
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
  pickFile: pickIntoStudio,
};

/** Called once by the studio page: from then on the controller reaches the real services. */
export function installStudioServices(): void {
  TtsOnlineController.services = appStudioServices;
}
