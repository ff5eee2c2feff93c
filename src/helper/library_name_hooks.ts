/**
 * What the phone library asks of the player's voice list, installed by the app root. Kept apart
 * from the library itself so the root can install it without loading the library's code.
 */
export const libraryNameHooks: { playerVoiceNames: () => readonly string[] } = {
  playerVoiceNames: () => [],
};
