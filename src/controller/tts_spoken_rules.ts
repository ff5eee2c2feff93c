import type { TtsSpokenModel } from '../model/tts_models';

/** More speakers than this and the grid offers one more than it, the rest behind "more". */
export const SPOKEN_GRID_LIMIT = 12;

export interface OfferedSpeakers {
  showSpokenList: TtsSpokenModel[];
  selectedSpeaker?: TtsSpokenModel;
}

/**
 * The speakers the studio grid offers: the first 13 when the list holds more than 12, else all;
 * the saved speaker (the first of the whole list with the saved code) is chosen and stands first,
 * even when it lies past the first 13.
 */
export function offeredSpeakers(
  spokenList: readonly TtsSpokenModel[],
  savedVoice: string,
): OfferedSpeakers {
  const show =
    spokenList.length > SPOKEN_GRID_LIMIT
      ? spokenList.slice(0, SPOKEN_GRID_LIMIT + 1)
      : [...spokenList];
  if (savedVoice === '') return { showSpokenList: show };
  const selected = spokenList.find((s) => s.code === savedVoice);
  if (!selected) return { showSpokenList: show };
  // Only its first place is taken out: a second entry with the same code stays where it is.
  const at = show.findIndex((s) => s.equals(selected));
  if (at >= 0) show.splice(at, 1);
  return { showSpokenList: [selected, ...show], selectedSpeaker: selected };
}
