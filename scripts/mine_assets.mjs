// The Mine tab's pictures and the user manual that ships as "images/help_center.pdf".
// draw_assets.mjs renders the pictures; `drawManual` prints the manual with headless Chromium.
import { join } from 'node:path';
import {
  BLUE,
  BUTTON_BLUE,
  LIGHT_BLUE,
  TEXT,
  GREY,
  LIGHT_GREY,
  RED,
  WHITE,
  svg,
  chevronRight,
} from './svg_parts.mjs';

// Row icons: a tinted rounded square with a white glyph, 24 × 24.
const rowIcon = (color, glyph) =>
  svg(24, 24, `<rect x="1" y="1" width="22" height="22" rx="6" fill="${color}"/>${glyph}`);

/**
 * Spliced into path and circle tags that draw open white lines. An element using it must not set
 * its own fill or stroke, since a repeated attribute makes the SVG malformed; solid white parts
 * set `fill` alone.
 */
const stroke = `fill="none" stroke="${WHITE}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"`;

const manualIcon = rowIcon(
  BLUE,
  `<path d="M7 6.5h7.5a2.5 2.5 0 0 1 2.5 2.5v8.5H9.5A2.5 2.5 0 0 1 7 15Z" ${stroke}/>
   <path d="M7 15a2.5 2.5 0 0 1 2.5-2.5H17" ${stroke}/><path d="M10 9.5h4" ${stroke}/>`,
);

const feedbackIcon = rowIcon(
  '#20B486',
  `<path d="M6.5 7.5h11v7.5h-6l-3 2.5V15h-2Z" ${stroke}/><path d="M9.5 11.2h5" ${stroke}/>`,
);

/**
 * The pads begin at y 12.5, one unit above the ends of the headband at 13.5, so band and pads join
 * without a gap.
 */
const supportIcon = rowIcon(
  '#7A5CF0',
  `<path d="M7 13.5v-2a5 5 0 0 1 10 0v2" ${stroke}/>
   <rect x="6" y="12.5" width="2.6" height="4" rx="1" fill="${WHITE}"/><rect x="15.4" y="12.5" width="2.6" height="4" rx="1" fill="${WHITE}"/>
   <path d="M16.7 16.5c0 1.3-1.5 2-3.7 2" ${stroke}/>`,
);

/**
 * Each side branch ends inside its shape: the circle is centred on x 8.5, and the square on 14.6 +
 * 0.9 = 15.5. Moving a branch means moving its shape too.
 */
const usbIcon = rowIcon(
  '#F59A23',
  `<path d="M12 5.5v12" ${stroke}/><path d="M10 7.5l2-2 2 2" ${stroke}/>
   <path d="M12 14l-3.5-2.2V10" ${stroke}/><path d="M12 12.5l3.5-2V9" ${stroke}/>
   <circle cx="8.5" cy="9.4" r="1" fill="${WHITE}"/><rect x="14.6" y="7.6" width="1.8" height="1.8" fill="${WHITE}"/>
   <circle cx="12" cy="17.6" r="1.4" fill="${WHITE}"/>`,
);

/**
 * The arc flags `1 0` take the long way round the circle, leaving the gap at the upper left where
 * the arrowhead sits. With the first flag at 0 only a short piece would be drawn.
 */
const restoreIcon = rowIcon(
  RED,
  `<path d="M7.2 12a4.8 4.8 0 1 0 1.5-3.5" ${stroke}/><path d="M8.4 5.8v3h3" ${stroke}/>`,
);

/**
 * The last stroke is just 0.1 long; the round caps from `stroke` swell it into the dot under the
 * bar.
 */
const versionIcon = rowIcon(
  '#3BA8F5',
  `<circle cx="12" cy="12" r="5.5" ${stroke}/><path d="M12 9v3.4M12 14.8v0.1" ${stroke}/>`,
);

/**
 * Drawn in blue without a tile, so it spells out its stroke attributes instead of using the white
 * `stroke`. The shackle's legs end at y 8.5, the top edge of the body.
 */
const userPasswordIcon = svg(
  20,
  20,
  `<rect x="3.5" y="8.5" width="13" height="9" rx="2" fill="none" stroke="${BLUE}" stroke-width="1.6"/>
   <path d="M6.5 8.5V6a3.5 3.5 0 0 1 7 0v2.5" fill="none" stroke="${BLUE}" stroke-width="1.6"/>
   <circle cx="10" cy="13" r="1.4" fill="${BLUE}"/>`,
);

const userModifyIcon = svg(
  20,
  20,
  `<path d="M4 16h12" stroke="${BLUE}" stroke-width="1.6" stroke-linecap="round"/>
   <path d="M12.8 3.8l2.4 2.4L8 13.4l-3.2 0.8 0.8-3.2Z" fill="none" stroke="${BLUE}" stroke-width="1.6" stroke-linejoin="round"/>`,
);

// The Mine tab's header, 0.64 screen widths high.
const mineHeader = svg(
  375,
  240,
  `<defs>
     <linearGradient id="m" x1="0" y1="0" x2="1" y2="1">
       <stop offset="0" stop-color="#0F55D6"/><stop offset="0.55" stop-color="${BLUE}"/><stop offset="1" stop-color="#4A8DFF"/>
     </linearGradient>
   </defs>
   <rect width="375" height="240" fill="url(#m)"/>
   <circle cx="320" cy="30" r="110" fill="${WHITE}" fill-opacity="0.07"/>
   <circle cx="30" cy="200" r="120" fill="${WHITE}" fill-opacity="0.05"/>
   <path d="M0 205C95 180 170 230 260 214S360 190 375 196V240H0Z" fill="${WHITE}" fill-opacity="0.10"/>`,
);

/**
 * Speaker and both waves are centred on y 39, half of 78: the waves run from 32 to 46 and from 25
 * to 53. The outer one is fainter through its stroke opacity.
 */
const logo = svg(
  78,
  78,
  `<rect width="78" height="78" rx="8" fill="${WHITE}"/>
   <path d="M19 32h8l12-10v34L27 46h-8a3 3 0 0 1-3-3V35a3 3 0 0 1 3-3Z" fill="${BLUE}"/>
   <path d="M46 32a10 10 0 0 1 0 14" fill="none" stroke="${BUTTON_BLUE}" stroke-width="4.5" stroke-linecap="round"/>
   <path d="M52 25a19 19 0 0 1 0 28" fill="none" stroke="${BUTTON_BLUE}" stroke-width="4.5" stroke-linecap="round" stroke-opacity="0.55"/>`,
);

// The company logo of the version page, 25 high.
const companyLogo = svg(
  110,
  25,
  `<rect x="0.5" y="0.5" width="24" height="24" rx="6" fill="${BLUE}"/>
   <path d="M7 18V7l11 11V7" fill="none" stroke="${WHITE}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>
   <text x="31" y="18" font-family="DejaVu Sans, sans-serif" font-size="14" font-weight="700" fill="${TEXT}" letter-spacing="0.5">Norvane</text>`,
);

/** name → [logical width, logical height, svg]. */
export const MINE_ASSETS = {
  mine_user_manual: [24, 24, manualIcon],
  mine_feedback: [24, 24, feedbackIcon],
  mine_service_support: [24, 24, supportIcon],
  mine_usb_support: [24, 24, usbIcon],
  mine_icon_restore: [24, 24, restoreIcon],
  mine_current_version: [24, 24, versionIcon],
  bg_mine_header: [375, 240, mineHeader],
  logo: [78, 78, logo],
  user_info_password: [20, 20, userPasswordIcon],
  user_info_modify: [20, 20, userModifyIcon],
  icon_right_bf: [24, 24, chevronRight(LIGHT_GREY, 1.8)],
  icon_company_logo: [110, 25, companyLogo],
};

/**
 * Array order is the order in the contents and in the body, but the numbers in the titles are
 * typed by hand, so moving a section means renumbering. Each `id` must be unique because it is a
 * link target. Each string in `text` becomes one paragraph. Titles and paragraphs go in as HTML,
 * so a literal `&` or `<` has to be written as an entity.
 */
const MANUAL_SECTIONS = [
  {
    id: 'connect',
    title: '1. Connect a player · 连接播放器',
    text: [
      'Switch the player on and open the app. On the start page tap “Search”, pick your player in the list and enter its six-character password (123456 when new).',
      'The app remembers the password on this phone for the account that entered it; the next connection sends it by itself.',
    ],
  },
  {
    id: 'voices',
    title: '2. Voice files · 语音文件',
    text: [
      'The control tab lists the voice files on the player. Tap a file to play it; write new files from the phone’s voice library. Files are named A001.MP3 to A998.MP3.',
    ],
  },
  {
    id: 'timers',
    title: '3. Timer groups · 定时播放',
    text: [
      'The schedule tab holds up to 50 timer groups: on-time, induction and loop groups on chosen weekdays. Groups that overlap in time are refused.',
    ],
  },
  {
    id: 'usb',
    title: '4. USB disk copy · U盘拷贝',
    text: [
      'Players with a USB port copy the voice files of a USB disk when “USB disk copy” is on in the Mine tab. The switch is offered only for players that have the function.',
    ],
  },
  {
    id: 'reset',
    title: '5. Factory data reset · 恢复出厂设置',
    text: [
      '“Factory data reset” in the Mine tab returns the player’s settings, its timer groups and its password to the state it left the factory in. The voice files stay.',
    ],
  },
];

/**
 * Returns the whole manual as one string with its styles inline, so the page needs no other file
 * except fonts installed on the machine.
 */
function manualHtml() {
  // `join('')` matters here and below: an array placed straight in a template string would print
  // commas between its items.
  const toc = MANUAL_SECTIONS.map((s) => `<li><a href="#${s.id}">${s.title}</a></li>`).join('');
  // The `id` matches the contents link: `connect` gives `href="#connect"` above and `<section
  // id="connect">` here, holding a heading and two paragraphs.
  const sections = MANUAL_SECTIONS.map(
    (s) =>
      `<section id="${s.id}"><h2>${s.title}</h2>${s.text.map((p) => `<p>${p}</p>`).join('')}</section>`,
  ).join('');
  // The 148mm page less two 10mm margins leaves 128mm, so the 120mm cover fits on one sheet; a
  // taller cover could spill onto a second. Forced breaks follow the cover and the contents, while
  // the sections run on from one another.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Norvane Sonavo user manual</title>
<style>
  @page { size: 105mm 148mm; margin: 10mm 9mm; }
  body { font-family: 'DejaVu Sans', 'Noto Sans CJK SC', sans-serif; color: ${TEXT}; font-size: 9pt; line-height: 1.5; margin: 0; }
  .cover { height: 120mm; display: flex; flex-direction: column; justify-content: center; align-items: center; text-align: center; page-break-after: always; }
  .cover .mark { width: 22mm; height: 22mm; border-radius: 5mm; background: ${BLUE}; color: ${WHITE}; font-size: 26pt; font-weight: 700; display: flex; align-items: center; justify-content: center; }
  .cover h1 { font-size: 16pt; margin: 8mm 0 2mm; }
  .cover p { color: ${GREY}; margin: 0; }
  h2 { font-size: 11pt; color: ${BLUE}; border-bottom: 0.3mm solid ${LIGHT_BLUE}; padding-bottom: 1mm; margin: 6mm 0 2mm; }
  ol { list-style: none; padding-left: 0; } a { color: ${BUTTON_BLUE}; text-decoration: none; }
  .contents { page-break-after: always; }
  footer { color: ${LIGHT_GREY}; font-size: 7pt; margin-top: 8mm; }
</style></head><body>
<div class="cover"><div class="mark">N</div><h1>Norvane Sonavo</h1><p>User manual · 用户手册</p></div>
<div class="contents"><h2>Contents · 目录</h2><ol>${toc}</ol></div>
${sections}
<footer>Norvane voice players · Manual 1.0</footer>
</body></html>`;
}

/** Prints the manual into `outDir/help_center.pdf` with a browser that is already running. */
export async function drawManual(browser, outDir) {
  // The browser belongs to the caller, so only this page is opened and closed here.
  const page = await browser.newPage();
  try {
    await page.setContent(manualHtml());
    const path = join(outDir, 'help_center.pdf');
    await page.pdf({ path, preferCSSPageSize: true, printBackground: true, tagged: false });
    console.log(path);
  } finally {
    // Runs after a failed print too, and the error still reaches the caller.
    await page.close();
  }
}
