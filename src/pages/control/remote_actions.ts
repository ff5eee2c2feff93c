import { runInAction } from 'mobx';
import { BleProvider, Commands } from '../../ble/ble_provider';
import { BleService } from '../../ble/ble_service';
import { RequestLedger } from '../../ble/request_ledger';
import { showToast } from '../../common/ui';
import { DeviceVoiceController } from '../../controller/device_voice_controller';
import { tr } from '../../message';
import { UtilTool } from '../../tool/util_tool';

/** The checks every remote button runs first; false ends the tap. */
function remoteReady(voices: DeviceVoiceController): boolean {
  if (!BleService.tryShared?.device) {
    showToast(tr('connectDeviceFirst'));
    return false;
  }
  if (!BleProvider.canDrag) {
    showToast(tr('afterSyncCanResponse'));
    return false;
  }
  if (voices.currentIndex < 0) return false;
  if (voices.voiceDataList.length === 0) {
    showToast(tr('deviceVoiceListEmpty'));
    return false;
  }
  return true;
}

/** Plays the voice at the current index once the app-wide debounce lets it through. */
export function playSong(voices: DeviceVoiceController): void {
  UtilTool.antiShakeHandle(() => {
    const voice = voices.voiceDataList[voices.currentIndex];
    if (voices.currentIndex < 0 || !voice) return;
    runInAction(() => (voices.playingVoice = voice));
    RequestLedger.shared.post(Commands.playSong(voice.voiceName));
  });
}

export type RemoteButton = 'previous' | 'next' | 'playStop';

/** One tap of the remote; true when it went through the checks (the button lights up). */
export function remoteTap(voices: DeviceVoiceController, button: RemoteButton): boolean {
  if (!remoteReady(voices)) return false;
  const n = voices.voiceDataList.length;
  const i = voices.currentIndex;
  if (button === 'playStop') {
    if (voices.playingVoice) RequestLedger.shared.post(Commands.stopPlay());
    else playSong(voices);
    return true;
  }
  runInAction(() => {
    if (button === 'previous') voices.currentIndex = i < 1 ? n - 1 : i - 1;
    else voices.currentIndex = i < n - 1 ? i + 1 : 0;
  });
  playSong(voices);
  return true;
}

/** The slider moves: the shown volume follows only while the player may be set. */
export function volumeDrag(voices: DeviceVoiceController, value: number): boolean {
  if (!BleService.tryShared?.device) {
    showToast(tr('connectDeviceFirst'));
    return false;
  }
  if (!BleProvider.canDrag) {
    showToast(tr('afterSyncCanResponse'));
    return false;
  }
  runInAction(() => (voices.volume = Math.trunc(value)));
  return true;
}

/** The drag ends: one volume command, and the current voice plays at it once the player agrees. */
export function volumeDragEnd(voices: DeviceVoiceController, value: number): void {
  if (!BleService.tryShared?.device || !BleProvider.canDrag) return;
  const voice = voices.voiceDataList[voices.currentIndex];
  if (voices.voiceDataList.length > 0 && voices.currentIndex >= 0 && voice)
    runInAction(() => (voices.pendingVoice = voice));
  voices.setVolume(Math.min(30, Math.max(0, Math.trunc(value))));
}
