import { SYNC_DIALOG_DELAY } from '../src/ble/link_answers';
import { VOLUME_QUERY_DELAY } from '../src/controller/device_voice_controller';
import { REMEMBERED_PASSWORD_DELAY } from '../src/pages/scan/available_single_controller';

/**
 * The waits the protocol itself puts between a tap on a remembered player and the end of its
 * data load: the password after the link is up, the clock dialog after the device-type notice,
 * the volume query after the capacity answer.
 */
export const WAITS = {
  password: REMEMBERED_PASSWORD_DELAY,
  clockDialog: SYNC_DIALOG_DELAY,
  volumeQuery: VOLUME_QUERY_DELAY,
};

export const IMPOSED_WAITS = WAITS.password + WAITS.clockDialog + WAITS.volumeQuery;
