import { settings } from '../common/settings';
import { CombineAudioModel, TtsSpokenModel } from '../model/tts_models';
import { platform } from '../platform/platform';

export const SPOKEN_LIST_PATH = '/prod-api/system/user/tts/voice/getVoiceListOpen';
/** "Liset" is how the service spells it. */
export const COMBINE_AUDIO_LIST_PATH = '/prod-api/system/audio/selectAudioLisetOpen';

/** A failed list request: no network, an error status, or an answer that cannot be read. */
export class SpeechServiceError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SpeechServiceError';
  }
}

function serviceUrl(path: string): string {
  return settings().speechServiceBaseUrl.replace(/\/+$/, '') + path;
}

/**
 * The list under "data" of a plain GET: status 200 gives the records, another status from 201 to
 * 299 an empty list; everything else fails whole, never with part of a list.
 */
async function getList<T>(url: string, read: (entry: unknown) => T): Promise<T[]> {
  let answer;
  try {
    answer = await platform().httpBytes.get(url);
  } catch (e) {
    throw new SpeechServiceError('speech service unreachable', { cause: e });
  }
  if (answer.status !== 200) {
    if (answer.status > 200 && answer.status < 300) return [];
    throw new SpeechServiceError(`speech service answered ${answer.status}`);
  }
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder().decode(answer.body));
  } catch (e) {
    throw new SpeechServiceError('speech service answer is not JSON', { cause: e });
  }
  const data = (body as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) throw new SpeechServiceError('speech service answer has no list');
  try {
    return data.map(read);
  } catch (e) {
    throw new SpeechServiceError('speech service list has an unreadable entry', { cause: e });
  }
}

/** The maker's speech web service: the speaker list and the background-music lists. */
export class TtsHttpProvider {
  static getSpokenList(): Promise<TtsSpokenModel[]> {
    return getList(serviceUrl(SPOKEN_LIST_PATH), (e) => TtsSpokenModel.fromJson(e));
  }

  /** `typeId` is a category id 1 to 6; the user's uploads are never asked for. */
  static getCombineAudioList(typeId: number): Promise<CombineAudioModel[]> {
    const url = `${serviceUrl(COMBINE_AUDIO_LIST_PATH)}?type=${Math.trunc(typeId)}`;
    return getList(url, (e) => CombineAudioModel.fromJson(e));
  }
}
