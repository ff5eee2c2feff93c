// Draws the app's pictures as SVG and renders each to a PNG at 3× its size in the app, with
// headless Chromium; pictures marked 'svg' are written as SVG files instead (a large smooth
// picture is a few hundred bytes as SVG and hundreds of kilobytes as PNG):
// node scripts/draw_assets.mjs [name ...]
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { drawManual, MINE_ASSETS } from './mine_assets.mjs';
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

/**
 * Resolved from the script's own place, so the pictures land in public/images whatever the current
 * directory.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'images');
/**
 * Device pixels per logical pixel: a 24 × 24 glyph becomes a 72 × 72 PNG.
 */
const SCALE = 3;

// Tab glyphs are single-colour: the tab bar tints them through a mask.
const tabControl = svg(
  24,
  24,
  `<g fill="none" stroke="${TEXT}" stroke-width="1.8" stroke-linecap="round">
     <line x1="6" y1="3.5" x2="6" y2="20.5"/><line x1="12" y1="3.5" x2="12" y2="20.5"/><line x1="18" y1="3.5" x2="18" y2="20.5"/>
   </g>
   <g fill="${TEXT}"><rect x="3" y="13" width="6" height="4" rx="1.6"/><rect x="9" y="6" width="6" height="4" rx="1.6"/><rect x="15" y="10.5" width="6" height="4" rx="1.6"/></g>`,
);

/**
 * The hands are one path: from 12,7.8 down to the centre region at 12,12.8, then out to 15.4,15.
 * The two short strokes at the top are the bells.
 */
const tabSchedule = svg(
  24,
  24,
  `<circle cx="12" cy="12.5" r="8.6" fill="none" stroke="${TEXT}" stroke-width="1.8"/>
   <path d="M12 7.8v5l3.4 2.2" fill="none" stroke="${TEXT}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>
   <path d="M4.2 5.2l2.6-2.1M19.8 5.2l-2.6-2.1" stroke="${TEXT}" stroke-width="1.8" stroke-linecap="round"/>`,
);

/**
 * The shoulders run from 4,20.5 over 12,13.9 to 20,20.5, mirrored about the head's centre line at
 * x = 12.
 */
const tabMine = svg(
  24,
  24,
  `<circle cx="12" cy="8" r="4.2" fill="none" stroke="${TEXT}" stroke-width="1.8"/>
   <path d="M4 20.5c0.9-4.2 4.2-6.6 8-6.6s7.1 2.4 8 6.6" fill="none" stroke="${TEXT}" stroke-width="1.8" stroke-linecap="round"/>`,
);

/**
 * A function because the same arrow is needed in dark and in white; PNGs carry a fixed colour.
 */
const back = (color) =>
  svg(
    24,
    24,
    `<path d="M15 4.5L7.5 12L15 19.5" fill="none" stroke="${color}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

/**
 * The stroke adds 1.3 around the triangle, whose base runs from 4 to 36, so it stays inside the
 * 40-unit box.
 */
const warnOutline = svg(
  40,
  40,
  `<path d="M20 5.5L36 33.5H4Z" fill="none" stroke="${RED}" stroke-width="2.6" stroke-linejoin="round"/>
   <line x1="20" y1="15" x2="20" y2="24.5" stroke="${RED}" stroke-width="2.8" stroke-linecap="round"/>
   <circle cx="20" cy="29" r="1.7" fill="${RED}"/>`,
);

/**
 * The rune is a single stroke that crosses itself, mirrored about y = 40: 29.5 pairs with 50.5, 31
 * with 49 and 21.5 with 58.5. Moving one point means moving its partner.
 */
const bluetoothConnected = svg(
  80,
  80,
  `<circle cx="40" cy="40" r="38" fill="${BLUE}"/>
   <path d="M29 29.5L50 49L39.5 58.5V21.5L50 31L29 50.5" fill="none" stroke="${WHITE}" stroke-width="4.2" stroke-linecap="round" stroke-linejoin="round"/>
   <circle cx="57.5" cy="40" r="2.6" fill="${WHITE}"/><circle cx="22.5" cy="40" r="2.6" fill="${WHITE}"/>`,
);

/**
 * Drawn on a 100-unit grid at any size: at 64 pixels the 5-unit strokes come out 3.2 pixels wide.
 * Change the shapes in grid units, not in pixels.
 */
const face = (size, color, bg) =>
  svg(
    size,
    size,
    `<circle cx="50" cy="50" r="44" fill="${bg}" stroke="${color}" stroke-width="5"/>
     <path d="M29 40l10-4.5M71 40l-10-4.5" stroke="${color}" stroke-width="5" stroke-linecap="round"/>
     <circle cx="36.5" cy="48" r="5" fill="${color}"/><circle cx="63.5" cy="48" r="5" fill="${color}"/>
     <path d="M33 73c5-7 11-9.5 17-9.5s12 2.5 17 9.5" fill="none" stroke="${color}" stroke-width="5" stroke-linecap="round"/>`,
    '0 0 100 100',
  );

/**
 * Later shapes paint over earlier ones, so the filled blue tile has to come first.
 */
const soundDevice = svg(
  40,
  40,
  `<rect x="2" y="2" width="36" height="36" rx="9" fill="${BLUE}"/>
   <rect x="11" y="8" width="18" height="24" rx="4" fill="none" stroke="${WHITE}" stroke-width="2.2"/>
   <circle cx="20" cy="23.5" r="4.6" fill="none" stroke="${WHITE}" stroke-width="2.2"/>
   <circle cx="20" cy="13.2" r="1.9" fill="${WHITE}"/>`,
);

/**
 * The shackle's left leg runs to y = 29, just under the body's top edge at 28, where the body
 * painted after it hides the end. The right side stops at 39.6,19.4, clear of the body, and that
 * gap makes the lock read as open.
 */
const lockOpen = svg(
  64,
  64,
  `<circle cx="32" cy="32" r="31" fill="${LIGHT_BLUE}"/>
   <path d="M24 29v-7a8 8 0 0 1 15.6-2.6" fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"/>
   <rect x="18" y="28" width="28" height="22" rx="5" fill="${BLUE}"/>
   <circle cx="32" cy="37.5" r="3.2" fill="${WHITE}"/><rect x="30.6" y="38.5" width="2.8" height="6" rx="1.4" fill="${WHITE}"/>`,
);

/**
 * The pencil is painted last and has a white outline, which separates it from the blue lines of
 * the sheet it overlaps.
 */
const startEdit = svg(
  64,
  64,
  `<circle cx="32" cy="32" r="31" fill="${LIGHT_BLUE}"/>
   <rect x="17" y="14" width="24" height="32" rx="4" fill="${WHITE}" stroke="${BLUE}" stroke-width="3"/>
   <path d="M22.5 23h13M22.5 29.5h9" stroke="${BLUE}" stroke-width="3" stroke-linecap="round"/>
   <path d="M45.5 24.5l4.5 4.5L36 43l-6.2 1.7L31.5 38.5Z" fill="${BUTTON_BLUE}" stroke="${WHITE}" stroke-width="1.6" stroke-linejoin="round"/>`,
);

/**
 * With its round cap the bar ends at 29.6 and the dot begins at 31.8, leaving a gap of 2.2 between
 * them.
 */
const tipAttention = svg(
  48,
  48,
  `<circle cx="24" cy="24" r="22" fill="${BLUE}"/>
   <line x1="24" y1="12.5" x2="24" y2="27.5" stroke="${WHITE}" stroke-width="4.2" stroke-linecap="round"/>
   <circle cx="24" cy="34.5" r="2.7" fill="${WHITE}"/>`,
);

/**
 * The second arc and arrowhead are the first ones turned half a circle about 32,32: 47,27.5
 * becomes 17,36.5. Edit both together to keep the ring even.
 */
const synchronize = svg(
  64,
  64,
  `<circle cx="32" cy="32" r="31" fill="${LIGHT_BLUE}"/>
   <path d="M47 27.5A15.5 15.5 0 0 0 19.3 22.5" fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"/>
   <path d="M17 36.5A15.5 15.5 0 0 0 44.7 41.5" fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"/>
   <path d="M16.5 15.5l2.2 8.6 8.4-2.4" fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
   <path d="M47.5 48.5l-2.2-8.6-8.4 2.4" fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
   <path d="M32 25.5v7l4.5 3" fill="none" stroke="${BUTTON_BLUE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
);

// The sign-in and start pages' header, 0.95 screen widths high; stretched like a picture would be.
const headBackground = svg(
  375,
  356,
  `<defs>
     <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
       <stop offset="0" stop-color="#0F55D6"/><stop offset="0.6" stop-color="${BLUE}"/><stop offset="1" stop-color="#3D86FF"/>
     </linearGradient>
   </defs>
   <rect width="375" height="356" fill="url(#g)"/>
   <circle cx="330" cy="40" r="120" fill="${WHITE}" fill-opacity="0.07"/>
   <circle cx="40" cy="250" r="150" fill="${WHITE}" fill-opacity="0.05"/>
   <circle cx="300" cy="300" r="70" fill="${WHITE}" fill-opacity="0.06"/>
   <path d="M0 300C90 270 160 330 250 310S360 280 375 290V356H0Z" fill="${WHITE}" fill-opacity="0.10"/>
   <path d="M0 328C100 300 180 352 270 336S355 318 375 322V356H0Z" fill="${WHITE}" fill-opacity="0.12"/>`,
).replace('<svg ', '<svg preserveAspectRatio="none" ');

/**
 * The speaker and both sound waves are centred on y = 67.5, half of 135: the waves span 55 to 80
 * and 44 to 91. The outer wave is fainter through its stroke opacity.
 */
const appIcon = svg(
  135,
  135,
  `<rect x="4" y="4" width="127" height="127" rx="30" fill="${WHITE}"/>
   <rect x="4" y="4" width="127" height="127" rx="30" fill="none" stroke="${LIGHT_BLUE}" stroke-width="3"/>
   <path d="M34 55h14l20-17v59L48 80H34a4 4 0 0 1-4-4V59a4 4 0 0 1 4-4Z" fill="${BLUE}"/>
   <path d="M80 55a16 16 0 0 1 0 25" fill="none" stroke="${BUTTON_BLUE}" stroke-width="7" stroke-linecap="round"/>
   <path d="M90 44a31 31 0 0 1 0 47" fill="none" stroke="${BUTTON_BLUE}" stroke-width="7" stroke-linecap="round" stroke-opacity="0.55"/>`,
);

/**
 * The outline is one closed path of four curves, mirrored about the pupil at 10,10.
 */
const eyeOpen = svg(
  20,
  20,
  `<path d="M1.8 10C4 5.9 6.8 4 10 4s6 1.9 8.2 6c-2.2 4.1-5 6-8.2 6s-6-1.9-8.2-6Z" fill="none" stroke="${GREY}" stroke-width="1.6" stroke-linejoin="round"/>
   <circle cx="10" cy="10" r="2.8" fill="${GREY}"/>`,
);

/**
 * The lid is a single downward curve, with four lashes starting on or near it. Grey and stroke
 * width match the open eye, so the two can replace each other.
 */
const eyeClose = svg(
  20,
  20,
  `<path d="M2 8c2.3 3.3 5 4.9 8 4.9S15.7 11.3 18 8" fill="none" stroke="${GREY}" stroke-width="1.6" stroke-linecap="round"/>
   <path d="M4.6 10.9L3 13M7.6 12.5L6.9 15M12.4 12.5l0.7 2.5M15.4 10.9L17 13" stroke="${GREY}" stroke-width="1.6" stroke-linecap="round"/>`,
);

/**
 * The white tick goes over the disc; swapping the two would hide it.
 */
const selectCircleBlue = svg(
  20,
  20,
  `<circle cx="10" cy="10" r="9" fill="${BUTTON_BLUE}"/>
   <path d="M5.8 10.2l2.9 2.9 5.5-5.8" fill="none" stroke="${WHITE}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>`,
);

/**
 * The ring reaches 8.6 + 0.75 = 9.35 from the centre, inside the half width of 10, so its edge is
 * not cut off.
 */
const selectNoneCircle = svg(
  20,
  20,
  `<circle cx="10" cy="10" r="8.6" fill="none" stroke="${LIGHT_GREY}" stroke-width="1.5"/>`,
);

// The timer tab's pictures: type selector (normal and selected), card and editor glyphs.
const alarmClock = (color, inner) =>
  svg(
    20,
    20,
    `<circle cx="10" cy="11" r="6.8" fill="none" stroke="${color}" stroke-width="1.5"/>
     <path d="M3.2 4.6l2.4-2M16.8 4.6l-2.4-2" stroke="${color}" stroke-width="1.5" stroke-linecap="round"/>
     ${inner(color)}`,
  );
/**
 * Centred on 10,11, the middle of the clock face in alarmClock rather than of the 20-unit box. It
 * returns bare markup, since alarmClock wraps it in the svg element.
 */
const plusMark = (c) =>
  `<path d="M10 8v6M7 11h6" stroke="${c}" stroke-width="1.5" stroke-linecap="round"/>`;
/**
 * Two arcs with arrowheads, the second being the first turned half a circle about the clock's
 * centre 10,11: 7,10.2 becomes 13,11.8.
 */
const loopMark = (c) =>
  `<path d="M7 10.2a3 3 0 0 1 5.4-1.2M13 11.8a3 3 0 0 1-5.4 1.2" fill="none" stroke="${c}" stroke-width="1.4" stroke-linecap="round"/>
   <path d="M12.9 7.4v1.9h-1.9M7.1 14.6v-1.9h1.9" fill="none" stroke="${c}" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>`;
const formatTime = svg(
  20,
  20,
  `<circle cx="10" cy="10" r="7.5" fill="none" stroke="${BLUE}" stroke-width="1.5"/>
   <path d="M10 6v4.4l2.8 1.8" fill="none" stroke="${BLUE}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`,
);
/**
 * The waves are open arcs with no fill; filled, they would turn into solid segments beside the
 * speaker.
 */
const formatSound = svg(
  20,
  20,
  `<path d="M3.5 7.6h2.8l3.7-3v10.8l-3.7-3H3.5z" fill="${GREY}"/>
   <path d="M12.6 7.2a4 4 0 0 1 0 5.6M14.8 5.2a7 7 0 0 1 0 9.6" fill="none" stroke="${GREY}" stroke-width="1.4" stroke-linecap="round"/>`,
);
/**
 * The corner radius 4.5 is half the height of 9, which makes the ends full half circles. The knob
 * sits to the right, leaving the left side for the bolt.
 */
const relayControl = svg(
  20,
  20,
  `<rect x="2.5" y="5.5" width="15" height="9" rx="4.5" fill="none" stroke="${BLUE}" stroke-width="1.5"/>
   <circle cx="12.8" cy="10" r="2.6" fill="${BLUE}"/>
   <path d="M6 8.6l-1.2 2.2h2l-1 2" fill="none" stroke="${BLUE}" stroke-width="1.1" stroke-linecap="round" stroke-linejoin="round"/>`,
);

/** name → [logical width, logical height, svg, 'svg' to keep it as SVG]. */
export const ASSETS = {
  tab_control_n: [24, 24, tabControl],
  tab_schedule_n: [24, 24, tabSchedule],
  tab_mine_n: [24, 24, tabMine],
  navi_back_black: [24, 24, back(TEXT)],
  navi_back_white: [24, 24, back(WHITE)],
  tip_warn_outline: [40, 40, warnOutline],
  icon_bluetooth_connected: [80, 80, bluetoothConnected],
  tip_worried_gray_face: [100, 100, face(100, LIGHT_GREY, WHITE)],
  icon_sound_device: [40, 40, soundDevice],
  icon_navigate_next: [24, 24, chevronRight(GREY, 2)],
  icon_navigate_right: [24, 24, chevronRight(LIGHT_GREY, 1.8)],
  icon_alarm_add_n: [20, 20, alarmClock(TEXT, plusMark)],
  icon_alarm_add_s: [20, 20, alarmClock(BLUE, plusMark)],
  icon_alarm_on_n: [20, 20, alarmClock(TEXT, loopMark)],
  icon_alarm_on_s: [20, 20, alarmClock(BLUE, loopMark)],
  icon_format_time: [20, 20, formatTime],
  icon_format_sound: [20, 20, formatSound],
  icon_relay_control: [20, 20, relayControl],
  tip_lock_open: [64, 64, lockOpen],
  tip_start_edit: [64, 64, startEdit],
  icon_tip_attention: [48, 48, tipAttention],
  tip_synchronize: [64, 64, synchronize],
  tip_worried_red_face: [64, 64, face(64, RED, WHITE)],
  bg_control_tip_head: [375, 356, headBackground, 'svg'],
  icon_voice_control_icon: [135, 135, appIcon],
  icon_eye_open: [20, 20, eyeOpen],
  icon_eye_close: [20, 20, eyeClose],
  icon_select_circle_b: [20, 20, selectCircleBlue],
  icon_select_none_circle: [20, 20, selectNoneCircle],
  ...MINE_ASSETS,
};

/**
 * Draws the pictures named on the command line, or the whole table plus the manual when none are
 * named. One browser serves the run, with a new page for each PNG.
 */
async function main() {
  const only = process.argv.slice(2);
  const manual = only.length === 0 || only.includes('help_center');
  // help_center is not a key of the table but stands for the manual, so it is taken out here.
  // Given alone it leaves no names, and the run draws just the manual.
  const names = only.length > 0 ? only.filter((n) => n !== 'help_center') : Object.keys(ASSETS);
  // Checked before the folder is made or the browser started, so a mistyped name stops the run
  // before anything is written.
  for (const name of names) if (!(name in ASSETS)) throw new Error(`no picture named ${name}`);
  await mkdir(OUT, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    for (const name of names) {
      const [width, height, markup, format] = ASSETS[name];
      // Entries without a fourth element have an undefined format and go on to the PNG branch.
      if (format === 'svg') {
        const path = join(OUT, `${name}.svg`);
        // Each line break and the indentation after it become one space, so the file is a single
        // line.
        await writeFile(path, markup.replace(/\n\s*/g, ' ') + '\n');
        console.log(`${path} (${width} × ${height})`);
        continue;
      }
      // The viewport is in logical pixels and the scale multiplies it, so the markup needs no
      // resizing. Both are set when a page is created, and sizes differ between pictures.
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: SCALE });
      // The default body margin would shift the picture out of the clip, and a background here
      // would fill its transparent parts.
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${markup}</body></html>`,
      );
      const path = join(OUT, `${name}.png`);
      // omitBackground removes the browser's white page; without it the area around a round icon
      // would be white instead of transparent.
      await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width, height } });
      await page.close();
      console.log(`${path} (${width * SCALE} × ${height * SCALE})`);
    }
    // Reuses the open browser, so it must run before the finally block closes it.
    if (manual) await drawManual(browser, OUT);
  } finally {
    // Runs after a failed picture too; otherwise the Chromium process could outlive the error.
    await browser.close();
  }
}

// Awaited at the top level, so a rejected run ends Node with an error status.
await main();
