/**
 * Korean texts by message key, loaded when first needed.
 */
export const koKR: Readonly<Record<string, string>> = {
  control: '제어',
  schedule: '타이밍',
  mine: '나의',
  click_again_to_exit: '한 번 더 누르면 앱이 종료됩니다',
};
