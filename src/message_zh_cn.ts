/**
 * Chinese texts by message key, also serving other Chinese locales.
 */
export const zhCN: Readonly<Record<string, string>> = {
  control: '控制',
  schedule: '定时',
  mine: '我的',
  click_again_to_exit: '再按一次退出应用',
};
