/**
 * The stand-in's paths of the Mine tab: feedback and reports, account deletion, and the two
 * agreement pages. Their answer modes are the server's ("/__standin/mode").
 */
import type { StandInState } from './server';

type Envelope = { code: number; msg: string } & Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value);
}

/** The answer of a Mine path, or undefined when the path is not one of them. */
export function handleMineApi(
  state: StandInState,
  method: string,
  path: string,
  body: Record<string, unknown>,
  token: string,
): Envelope | undefined {
  if (method !== 'POST') return undefined;
  if (path !== '/app/feedback/submit' && path !== '/app/member/cancel') return undefined;
  const userId = state.sessions.get(token);
  if (!userId) return { code: 401, msg: '请先登录' };
  if (path === '/app/feedback/submit') {
    // Both texts are kept exactly as sent: the app does not trim them.
    const suggest = text(body.suggest);
    if (suggest === '') return { code: 500, msg: '反馈内容不能为空' };
    state.feedback.push({ userId, contact: text(body.contact), suggest });
    return { code: 200, msg: '操作成功' };
  }
  const i = state.accounts.findIndex((a) => a.id === userId);
  if (i >= 0) state.accounts.splice(i, 1);
  for (const [t, id] of [...state.sessions]) if (id === userId) state.sessions.delete(t);
  return { code: 200, msg: '操作成功' };
}

interface AgreementPage {
  title: string;
  sections: [string, string][];
  other: { file: string; title: string };
}

const AGREEMENT_PAGES: Record<string, AgreementPage> = {
  'user.html': {
    title: '用户协议 · User Agreement',
    sections: [
      [
        '1. 服务内容 · The service',
        'Norvane 提供播放器的设置、语音文件管理与语音合成服务（本地测试页）。',
      ],
      ['2. 账号 · Your account', '您可以随时在“我的 → 用户信息”中注销账号。'],
    ],
    other: { file: 'privacy.html', title: '隐私政策 · Privacy Policy' },
  },
  'privacy.html': {
    title: '隐私政策 · Privacy Policy',
    sections: [
      [
        '1. 收集的信息 · What we collect',
        '账号信息、反馈内容与联系方式；播放器密码只保存在您的手机上（本地测试页）。',
      ],
      ['2. 您的权利 · Your rights', '注销账号后，服务器上的账号数据将被删除。'],
    ],
    other: { file: 'user.html', title: '用户协议 · User Agreement' },
  },
};

/** The HTML of an agreement page under "/agreement/", or undefined. */
export function agreementPageHtml(pathname: string): string | undefined {
  if (!pathname.startsWith('/agreement/')) return undefined;
  const page = AGREEMENT_PAGES[pathname.slice('/agreement/'.length)];
  if (!page) return undefined;
  const sections = page.sections.map(([h, p]) => `<h2>${h}</h2><p>${p}</p>`).join('');
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${page.title}</title>` +
    `<style>body{font-family:sans-serif;font-size:14px;line-height:1.6;color:#101010;margin:16px}` +
    `h1{font-size:18px}h2{font-size:15px;margin-top:20px}a{color:#1e76f5}</style></head><body>` +
    `<h1>${page.title}</h1>${sections}` +
    `<p><a id="other-page" href="${page.other.file}">${page.other.title}</a></p>` +
    `<p><a id="maker-site" href="https://www.example.com/norvane">www.example.com/norvane</a></p>` +
    `</body></html>`
  );
}
