// Draws the app's pictures under public/images from the SVG drawings beside this script, with
// Debian's chromium: node scripts/pictures/draw.mjs
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as path from 'node:path';
import { chromium } from 'playwright';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', '..', 'public', 'images');

/** source drawing, target file, width and height in pixels. */
const PICTURES = [
  ['icon_center_voice.svg', 'icon_center_voice.png', 540, 540],
  ['icon_select_circle_r.svg', 'icon_select_circle_r.png', 60, 60],
  // The induction page's slider thumb, drawn 6 × 12.
  ['icon_reaction_tag.svg', 'icon_reaction_tag.png', 18, 36],
  ['icon_reaction_gray_tag.svg', 'icon_reaction_gray_tag.png', 18, 36],
  ['wechat_guide1.svg', 'wechat_guide1.jpg', 960, 540],
  ['wechat_guide2.svg', 'wechat_guide2.jpg', 960, 540],
  ['wechat_guide3.svg', 'wechat_guide3.jpg', 960, 540],
  // The drawings hold no words, so the Korean pictures are the same drawings.
  ['wechat_guide2.svg', 'wechat_guide2_kr.png', 960, 540],
  ['wechat_guide3.svg', 'wechat_guide3_kr.png', 960, 540],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  for (const [source, target, width, height] of PICTURES) {
    const page = await browser.newPage({ viewport: { width, height } });
    const svg = readFileSync(path.join(here, source), 'utf8').replace(
      /width="\d+" height="\d+"/,
      `width="${width}" height="${height}"`,
    );
    const jpeg = target.endsWith('.jpg');
    // A JPEG has no transparency: its corners are drawn on white.
    const background = jpeg ? '#ffffff' : 'transparent';
    await page.setContent(
      `<body style="margin:0;background:${background}">${svg.replace('<svg ', '<svg style="display:block" ')}</body>`,
    );
    await page.screenshot({
      path: path.join(out, target),
      omitBackground: !jpeg,
      type: jpeg ? 'jpeg' : 'png',
      ...(jpeg ? { quality: 90 } : {}),
    });
    await page.close();
  }
} finally {
  await browser.close();
}
