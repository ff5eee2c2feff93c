/**
 * English texts by message key, consulted last before the raw key.
 */
export const enUS: Readonly<Record<string, string>> = {
  control: 'Control',
  schedule: 'Timing',
  mine: 'Mine',
  click_again_to_exit: 'Click again to exit app',
};
