// Renders the app's artwork (welcome backgrounds, welcome slide, menu logos, icons)
// from HTML/SVG scenes in headless Chromium, so every image can be rebuilt exactly.
//
//   node tools/artwork/render.mjs             write all outputs into public/
//   node tools/artwork/render.mjs --preview   also write PNG previews into /tmp/cantora-art/
//
// Only fonts installed on the build machine are used (Liberation Serif, DejaVu as fallback).

import { chromium } from 'playwright-core';
import { mkdir, writeFile, readFile, stat } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

/**
 * Two levels up from this script's own folder, so the outputs land in the same place whatever
 * directory the command is run from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PUBLIC = join(ROOT, 'public');
const PREVIEW_DIR = '/tmp/cantora-art';
/**
 * An unset or empty CHROMIUM_PATH falls back to the usual Linux location.
 */
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
/**
 * Has no effect together with --native, because main returns before it reaches the previews.
 */
const preview = process.argv.includes('--preview');
// --native: the phone shell's launcher icons and launch screens, in android/ and ios/.
const native = process.argv.includes('--native');

const SERIF = "'Liberation Serif', 'DejaVu Serif', serif";

// ---------------------------------------------------------------------------
// Emblem: an open book whose pages carry staff lines, with a lyre rising from the gutter.
// Drawn on a 240 x 200 box; strokes use currentColor so each use picks its own colour.

function emblem({ stroke = '#fff', pageFill = 'rgba(255,255,255,0.10)', strings = stroke, width = 8, staffLines = 4, viewBox = '0 0 240 200' } = {}) {
  const w = width;
  // Staff lines follow the curve of each page's top edge.
  const staff = [];
  // Fewer lines are set further apart so they still fill the page: four lines sit at offsets 15,
  // 25, 35 and 45, three at 15, 28 and 41.
  const gap = staffLines > 3 ? 10 : 13;
  for (let i = 0; i < staffLines; i++) {
    const d = 15 + i * gap;
    // The left page's line; the next one is its mirror image about x = 120, the gutter (111 pairs
    // with 129, 33 with 207). Change both together or the pages stop matching.
    staff.push(`M111,${116 + d} C96,${106 + d} 64,${102 + d} 33,${108 + d}`);
    staff.push(`M129,${116 + d} C144,${106 + d} 176,${102 + d} 207,${108 + d}`);
  }
  return `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">
    <g fill="none" stroke="${stroke}" stroke-linecap="round" stroke-linejoin="round">
      <path stroke-width="${w}" d="M86,30 C80,32 72,28 73,21 C74,14 84,12 89,18 C95,25 92,40 89,54 C86,78 100,106 120,106 C140,106 154,78 151,54 C148,40 145,25 151,18 C156,12 166,14 167,21 C168,28 160,32 154,30" />
      <path stroke-width="${w * 0.75}" d="M90,44 Q120,38 150,44" />
      <g stroke="${strings}" stroke-width="${w * 0.32}">
        <path d="M106,42 L106.5,100" /><path d="M115,40.5 L115.3,104" /><path d="M125,40.5 L124.7,104" /><path d="M134,42 L133.5,100" />
      </g>
    </g>
    <g stroke="${stroke}" stroke-linecap="round" stroke-linejoin="round">
      <path fill="${pageFill}" stroke-width="${w}"
        d="M120,118 C102,104 62,100 20,110 L20,172 C62,164 102,168 120,180 C138,168 178,164 220,172 L220,110 C178,100 138,104 120,118 Z" />
      <path fill="none" stroke-width="${w}" d="M120,118 L120,180" />
      <path fill="none" stroke-width="${w * 0.75}" d="M20,181 C62,173 102,177 120,189 C138,177 178,173 220,181" />
      <path fill="none" stroke-width="${w * 0.32}" opacity="0.9" d="${staff.join(' ')}" />
    </g>
  </svg>`;
}

// ---------------------------------------------------------------------------
// Welcome backgrounds, 1080 x 1920. The middle band stays calm (the slide image sits there and a
// landscape "cover" crop keeps only roughly the middle third); the motif lives above and below it.

const THEMES = {
  light: {
    file: 'images/welcome/normal-theme.webp',
    sky: ['#1b2f48', '#243d5c', '#3d5c82', '#597aa3', '#7d9fc3', '#97bad6'],
    glow: 'rgba(214,232,246,0.55)',
    rays: 'rgba(226,240,252,0.10)',
    staff: 'rgba(236,245,252,0.22)',
    hills: ['#7698be', '#6184ab', '#4c6c92', '#3a597d'],
    mist: 'rgba(200,223,240,0.35)',
    stars: 0,
    grain: 0.10,
  },
  dark: {
    file: 'images/welcome/dark-theme.webp',
    sky: ['#0d1219', '#151c26', '#182232', '#1d2735', '#162c52', '#123972'],
    glow: 'rgba(70,110,180,0.35)',
    rays: 'rgba(140,170,230,0.05)',
    staff: 'rgba(160,185,230,0.16)',
    hills: ['#1a2e52', '#17253f', '#131d2c', '#0f1620'],
    mist: 'rgba(60,95,160,0.22)',
    stars: 70,
    grain: 0.25,
  },
  sepia: {
    file: 'images/welcome/sepia-theme.webp',
    sky: ['#5a4932', '#6b583f', '#806c51', '#9c8869', '#c2af93', '#dbcbb7'],
    glow: 'rgba(246,232,208,0.30)',
    rays: 'rgba(250,238,215,0.10)',
    staff: 'rgba(252,244,228,0.24)',
    hills: ['#bba98c', '#a38f71', '#8b775b', '#736047'],
    mist: 'rgba(235,222,200,0.35)',
    stars: 0,
    grain: 0.10,
  },
};

// Deterministic pseudo-random numbers so the stars land in the same places every run.
function rng(seed) {
  // Forces the seed into an unsigned 32-bit integer, the range the generator below stays in.
  let s = seed >>> 0;
  return () => {
    // A linear congruential step modulo 2^32. The largest product stays under 2^53, so plain
    // number arithmetic is exact and every machine gets the same sequence. Seed 7 gives 1025555898
    // first, which the next line turns into about 0.2388.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1.
    return s / 4294967296;
  };
}

/**
 * Returns a complete page for one theme. The theme supplies colours, star count and grain
 * strength; the shapes are shared, so the three backgrounds line up when the user switches theme.
 */
function backgroundHtml(t) {
  const W = 1080;
  const H = 1920;
  // The gradient has six fixed stops, so a theme's sky must list six colours from top to bottom,
  // and its hills four from far to near.
  const [s0, s1, s2, s3, s4, s5] = t.sky;

  // Light rays fanning down from a source above the top edge.
  const rays = [];
  const cx = 560;
  const cy = -260;
  const angles = [-34, -22, -13, -5, 4, 12, 21, 31];
  const spreads = [4.5, 3, 5.5, 2.5, 4, 3.5, 5, 3];
  // Each ray is a thin triangle from the source to two far points. Angles are measured from
  // straight down, so sine gives x and cosine gives y, and negative angles lean left. The first
  // ray, -34 degrees with a spread of 4.5, runs from -36.25 to -31.75 degrees, and its first far
  // corner lies near x -563, y 1272. angles and spreads are matched by index and must keep the
  // same length.
  angles.forEach((a, i) => {
    const len = 1900;
    const a1 = ((a - spreads[i] / 2) * Math.PI) / 180;
    const a2 = ((a + spreads[i] / 2) * Math.PI) / 180;
    const p1 = [cx + Math.sin(a1) * len, cy + Math.cos(a1) * len];
    const p2 = [cx + Math.sin(a2) * len, cy + Math.cos(a2) * len];
    rays.push(`<path d="M${cx},${cy} L${p1[0].toFixed(1)},${p1[1].toFixed(1)} L${p2[0].toFixed(1)},${p2[1].toFixed(1)} Z" />`);
  });

  // Five staff lines drifting across the lower part like a breeze over the hills.
  const staff = [];
  for (let i = 0; i < 5; i++) {
    // Shifts the whole curve down 16 per line, so the five lines stay parallel and the last starts
    // at 1594. The curves begin and end outside the picture so no line end shows.
    const o = i * 16;
    staff.push(
      `<path d="M-40,${1530 + o} C220,${1420 + o} 420,${1470 + o} 620,${1440 + o} S940,${1330 + o} 1120,${1370 + o}" />`,
    );
  }

  // Layered distant hills, far (light) to near (dark).
  const hills = [
    `M-60,1565 C120,1525 290,1540 430,1572 C570,1604 700,1534 840,1524 C960,1516 1050,1534 1140,1552 L1140,1980 L-60,1980 Z`,
    `M-60,1660 C110,1622 260,1608 400,1636 C540,1664 650,1646 770,1618 C890,1590 1010,1606 1140,1640 L1140,1980 L-60,1980 Z`,
    `M-60,1752 C140,1712 320,1700 480,1728 C640,1756 770,1738 900,1712 C990,1694 1060,1700 1140,1712 L1140,1980 L-60,1980 Z`,
    `M-60,1846 C190,1806 380,1812 560,1830 C740,1848 910,1812 1140,1800 L1140,1980 L-60,1980 Z`,
  ];

  let stars = '';
  // A count of 0 skips the layer; among the themes here only dark has stars.
  if (t.stars) {
    const r = rng(7);
    const dots = [];
    for (let i = 0; i < t.stars; i++) {
      // Every star takes four draws in a fixed order: x, y, size, opacity. Adding, removing or
      // swapping a draw moves all the stars after it.
      const x = r() * W;
      // The power pulls stars towards the top: a draw of 0.5 lands near y 400 instead of 650. None
      // falls below 1300, so they stay out of the hills.
      const y = Math.pow(r(), 1.7) * 1300;
      const size = 0.8 + r() * 1.8;
      const op = 0.25 + r() * 0.55;
      dots.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${size.toFixed(2)}" fill="#dfe8ff" opacity="${op.toFixed(2)}" />`);
    }
    stars = `<g>${dots.join('')}</g>`;
  }

  // SVG paints in document order, so the layers run from back to front: sky, stars, glow, rays,
  // staff, then hills with a band of mist before each one. Grain comes last because its overlay
  // blend has to act on everything beneath it. The turbulence filter has a fixed seed, so the
  // grain also repeats from run to run.
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: ${W}px; height: ${H}px; overflow: hidden; }
    svg { display: block; }
  </style></head><body>
  <svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${s0}" />
        <stop offset="0.18" stop-color="${s1}" />
        <stop offset="0.42" stop-color="${s2}" />
        <stop offset="0.64" stop-color="${s3}" />
        <stop offset="0.80" stop-color="${s4}" />
        <stop offset="1" stop-color="${s5}" />
      </linearGradient>
      <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="${t.glow}" />
        <stop offset="1" stop-color="${t.glow}" stop-opacity="0" />
      </radialGradient>
      <linearGradient id="rayFade" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#fff" stop-opacity="1" />
        <stop offset="0.7" stop-color="#fff" stop-opacity="0.35" />
        <stop offset="1" stop-color="#fff" stop-opacity="0" />
      </linearGradient>
      <mask id="rayMask"><rect width="${W}" height="1500" fill="url(#rayFade)" /></mask>
      <linearGradient id="mist" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${t.mist}" stop-opacity="0" />
        <stop offset="0.45" stop-color="${t.mist}" stop-opacity="0.25" />
        <stop offset="1" stop-color="${t.mist}" />
      </linearGradient>
      <linearGradient id="staffFade" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#fff" stop-opacity="0.2" />
        <stop offset="0.35" stop-color="#fff" stop-opacity="1" />
        <stop offset="0.75" stop-color="#fff" stop-opacity="1" />
        <stop offset="1" stop-color="#fff" stop-opacity="0.2" />
      </linearGradient>
      <mask id="staffMask"><rect x="-50" width="${W + 100}" height="${H}" fill="url(#staffFade)" /></mask>
      <filter id="soft" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="14" /></filter>
      <filter id="grain" x="0" y="0" width="100%" height="100%">
        <feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="3" result="n" />
        <feColorMatrix in="n" type="matrix" values="1 0 0 0 0  1 0 0 0 0  1 0 0 0 0  0 0 0 0 1" />
      </filter>
      <filter id="haze"><feGaussianBlur stdDeviation="3" /></filter>
      <filter id="haze1"><feGaussianBlur stdDeviation="1.2" /></filter>
    </defs>
    <rect width="${W}" height="${H}" fill="url(#sky)" />
    ${stars}
    <ellipse cx="540" cy="560" rx="900" ry="760" fill="url(#glow)" />
    <g fill="${t.rays}" mask="url(#rayMask)" filter="url(#soft)">${rays.join('')}</g>
    <g fill="none" stroke="${t.staff}" stroke-width="2.4" mask="url(#staffMask)">${staff.join('')}</g>
    <rect y="1200" width="${W}" height="400" fill="url(#mist)" />
    <path d="${hills[0]}" fill="${t.hills[0]}" filter="url(#haze)" />
    <rect y="1500" width="${W}" height="180" fill="url(#mist)" />
    <path d="${hills[1]}" fill="${t.hills[1]}" filter="url(#haze1)" />
    <rect y="1600" width="${W}" height="160" fill="url(#mist)" />
    <path d="${hills[2]}" fill="${t.hills[2]}" />
    <rect y="1700" width="${W}" height="150" fill="url(#mist)" opacity="0.8" />
    <path d="${hills[3]}" fill="${t.hills[3]}" />
    <rect width="${W}" height="${H}" filter="url(#grain)" opacity="${t.grain}" style="mix-blend-mode: overlay" />
  </svg></body></html>`;
}

// ---------------------------------------------------------------------------
// Welcome slide: emblem, name and tagline on transparency, 400 css px square at 2x.

function slideHtml() {
  // The page background stays transparent and render keeps it so for PNG, which lets the slide lie
  // over any theme. The drop shadows keep the pale text readable on the lighter skies.
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: 400px; height: 400px; background: transparent; }
    .wrap { width: 400px; height: 400px; display: flex; flex-direction: column; align-items: center; justify-content: center;
            color: #fffaf0; font-family: ${SERIF}; }
    .emblem { width: 176px; height: 147px; filter: drop-shadow(0 2px 6px rgba(0,0,0,0.35)); }
    .emblem svg { width: 100%; height: 100%; display: block; }
    h1 { margin: 14px 0 0; font-weight: 400; font-size: 66px; letter-spacing: 4px; line-height: 1;
         text-shadow: 0 2px 8px rgba(0,0,0,0.40), 0 0 2px rgba(0,0,0,0.25); }
    .rule { margin: 16px 0 12px; width: 190px; height: 12px; display: block; filter: drop-shadow(0 1px 3px rgba(0,0,0,0.35)); }
    p { margin: 0; font-style: italic; font-size: 21px; letter-spacing: 0.6px;
        text-shadow: 0 1px 6px rgba(0,0,0,0.45), 0 0 2px rgba(0,0,0,0.3); }
  </style></head><body><div class="wrap">
    <div class="emblem">${emblem({ stroke: '#fffaf0', pageFill: 'rgba(255,250,240,0.14)', width: 8 })}</div>
    <h1>Cantora</h1>
    <svg class="rule" viewBox="0 0 190 12"><g stroke="#fffaf0" stroke-linecap="round">
      <line x1="6" y1="6" x2="80" y2="6" stroke-width="1.2" />
      <line x1="110" y1="6" x2="184" y2="6" stroke-width="1.2" />
      <path d="M95,1 L100,6 L95,11 L90,6 Z" fill="#fffaf0" stroke-width="0" />
    </g></svg>
    <p>The Psalms in metre for singing</p>
  </div></body></html>`;
}

// ---------------------------------------------------------------------------
// Side-menu logos: emblem + wordmark, 300 x 100 css px at 2x, one per theme.

const LOGOS = [
  { file: 'img/app-logo-on-menu.png', text: '#ffffff', mark: '#ffffff', accent: '#97bad6', sub: '#c9dcec', headers: ['#243d5c', '#2d3033'] },
  { file: 'img/app-logo-on-menu-dark.png', text: '#ffffff', mark: '#ffffff', accent: '#7fa3dc', sub: '#a9bedf', headers: ['#1d2735'] },
  { file: 'img/app-logo-on-menu-sepia.png', text: '#ffffff', mark: '#ffffff', accent: '#f3e6d2', sub: '#f6ecdd', headers: ['#ac987d'], shadow: 'rgba(70,52,30,0.45)' },
];

function logoHtml(l) {
  // Only a logo with a shadow colour gets the filter; the sepia one has it, and for the others the
  // style is left empty.
  const shadow = l.shadow ? `filter: drop-shadow(0 1px 2px ${l.shadow});` : '';
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: 300px; height: 100px; background: transparent; }
    .wrap { width: 300px; height: 100px; display: flex; align-items: center; justify-content: center; gap: 14px;
            font-family: ${SERIF}; ${shadow} }
    .emblem { width: 84px; height: 70px; }
    .emblem svg { width: 100%; height: 100%; display: block; }
    .words { display: flex; flex-direction: column; }
    .name { color: ${l.text}; font-size: 44px; letter-spacing: 1.5px; line-height: 1; }
    .sub { color: ${l.sub}; font-size: 12.5px; letter-spacing: 2.6px; text-transform: uppercase; margin-top: 6px; margin-left: 2px; }
  </style></head><body><div class="wrap">
    <div class="emblem">${emblem({ stroke: l.mark, strings: l.accent, pageFill: 'rgba(255,255,255,0.12)', width: 9 })}</div>
    <div class="words"><div class="name">Cantora</div><div class="sub">Metrical Psalter</div></div>
  </div></body></html>`;
}

// ---------------------------------------------------------------------------
// App icon: the emblem on a navy rounded square.

// Small sizes get heavier strokes and fewer staff lines so the book still reads at 16–64 px.
function iconHtml(size, { small = false } = {}) {
  // The corner radius follows the size: 512 gives 113, 64 gives 14.
  const radius = Math.round(size * 0.22);
  // Small icons give up margin to the emblem. Padding is 77 at 512 and 6 at 64, and border-box
  // takes it from inside the tile, leaving 358 and 52 for the drawing. The tighter viewBox passed
  // to emblem below trims the empty edge of its 240 x 200 box as well.
  const pad = small ? 0.1 : 0.15;
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: ${size}px; height: ${size}px; background: transparent; }
    .tile { width: ${size}px; height: ${size}px; border-radius: ${radius}px; box-sizing: border-box;
            background: radial-gradient(circle at 50% 28%, #3a5a80 0%, #243d5c 62%, #1d3350 100%);
            display: flex; align-items: center; justify-content: center; padding: ${Math.round(size * pad)}px; }
    svg { width: 100%; height: auto; display: block; }
  </style></head><body><div class="tile">
    ${emblem({ stroke: '#ffffff', strings: '#cfe2f1', pageFill: 'rgba(151,186,214,0.22)', width: small ? 12 : 8.5, staffLines: small ? 3 : 4, viewBox: '12 6 216 190' })}
  </div></body></html>`;
}

// The maskable icon: the launcher cuts its own shape out of a full square, so
// the tile fills the square and the emblem stays inside the middle circle
// (four fifths of the width) that every shape keeps.
function maskableIconHtml(size) {
  // A quarter of padding on each side leaves a 512 icon an emblem 256 wide and about 225 high. Its
  // corners are then about 170 from the centre, inside the kept circle's radius of about 205; less
  // padding brings them closer to being cut. There is no corner radius, because transparent
  // corners would show through the launcher's shape.
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: ${size}px; height: ${size}px; }
    .tile { width: ${size}px; height: ${size}px; box-sizing: border-box;
            background: radial-gradient(circle at 50% 36%, #3a5a80 0%, #243d5c 58%, #1d3350 100%);
            display: flex; align-items: center; justify-content: center; padding: ${Math.round(size * 0.25)}px; }
    svg { width: 100%; height: auto; display: block; }
  </style></head><body><div class="tile">
    ${emblem({ stroke: '#ffffff', strings: '#cfe2f1', pageFill: 'rgba(151,186,214,0.22)', width: 9, staffLines: 4, viewBox: '12 6 216 190' })}
  </div></body></html>`;
}

// ---------------------------------------------------------------------------

async function ensureDir(file) {
  // The recursive option also makes this succeed when the folder already exists.
  await mkdir(dirname(file), { recursive: true });
}

/**
 * Every scene goes through here: a fresh page is loaded, photographed and closed, and the bytes
 * are returned. With out they are also written to disk; without it the caller re-encodes them
 * first.
 */
async function render(browser, { html, width, height, scale = 1, out, type = 'png', quality }) {
  // The viewport is in CSS pixels and scale multiplies the output, so 400 x 400 at scale 2 gives
  // an 800 x 800 image.
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  await page.setContent(html, { waitUntil: 'load' });
  // Text drawn before its font is ready would be captured in a fallback face, so the page's font
  // promise is awaited.
  await page.evaluate(() => document.fonts.ready);
  const opts = { type, fullPage: false };
  // Drops the browser's default white page so transparent scenes keep their alpha. A scene that
  // paints its own background is unaffected, and JPEG has no alpha to keep.
  if (type === 'png') opts.omitBackground = true;
  // Quality goes in only for JPEG, because Playwright refuses it for PNG. Callers can therefore
  // pass one without checking the type.
  if (type === 'jpeg') opts.quality = quality;
  const buf = await page.screenshot(opts);
  await page.close();
  if (out) {
    await ensureDir(out);
    await writeFile(out, buf);
  }
  return buf;
}

/** Re-encodes rendered bytes as WebP at the given size (the welcome pictures ship as WebP). */
async function toWebp(browser, bytes, mime, width, height, quality) {
  // Screenshots are taken as PNG or JPEG here, so the WebP encoding is done by a canvas inside the
  // browser.
  const page = await browser.newPage();
  // A data URL lets the blank page load the picture without file access and leaves the canvas
  // readable; a tainted canvas would make toDataURL throw.
  const data = `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`;
  // The function runs in the browser and cannot see variables of this module, so everything it
  // needs is passed as the serialisable second argument.
  const url = await page.evaluate(
    async ({ data, width, height, quality }) => {
      const img = new Image();
      img.src = data;
      // Drawing before the image is decoded would leave the canvas empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d').drawImage(img, 0, 0, width, height);
      // Canvas quality runs from 0 to 1, unlike the 0 to 100 of the screenshot's JPEG quality.
      return canvas.toDataURL('image/webp', quality);
    },
    { data, width, height, quality },
  );
  await page.close();
  // The answer is a data URL; what follows its comma is the image, and base64 itself contains no
  // comma.
  return Buffer.from(url.split(',')[1], 'base64');
}

/**
 * Launches one browser for the whole run and records each file once it is written. The finally
 * block closes the browser and prints the list whether the run succeeds, fails or returns early
 * for --native.
 */
async function main() {
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  const written = [];
  try {
    if (native) {
      // The names arrive only when renderNative finishes, so a native run that fails part way
      // reports none of its files.
      written.push(...(await renderNative(browser)));
      return;
    }
    for (const t of Object.values(THEMES)) {
      const out = join(PUBLIC, t.file);
      // Rendered at full size and then reduced to 720 x 1280 by toWebp, two thirds of each side,
      // so fine lines are smoothed in the scaling.
      const jpeg = await render(browser, { html: backgroundHtml(t), width: 1080, height: 1920, type: 'jpeg', quality: 80 });
      await ensureDir(out);
      await writeFile(out, await toWebp(browser, jpeg, 'image/jpeg', 720, 1280, 0.78));
      written.push(out);
    }

    const slide = join(PUBLIC, 'images/welcome/screen_1.webp');
    // Scale 2 already gives 800 x 800, so toWebp changes the format here and not the size. PNG is
    // the intermediate because the slide needs its transparency.
    const png = await render(browser, { html: slideHtml(), width: 400, height: 400, scale: 2 });
    // Written without ensureDir: the theme loop above has already created images/welcome, so this
    // step has to stay after it.
    await writeFile(slide, await toWebp(browser, png, 'image/png', 800, 800, 0.85));
    written.push(slide);

    for (const l of LOGOS) {
      const out = join(PUBLIC, l.file);
      await render(browser, { html: logoHtml(l), width: 300, height: 100, scale: 2, out });
      written.push(out);
    }

    for (const [file, size] of [['img/icon-512.png', 512], ['img/icon-192.png', 192], ['favicon.png', 64]]) {
      const out = join(PUBLIC, file);
      // Below 100 pixels the heavier drawing is chosen, which here means only the 64-pixel
      // favicon.
      await render(browser, { html: iconHtml(size, { small: size < 100 }), width: size, height: size, out });
      written.push(out);
    }
    const maskable = join(PUBLIC, 'img/icon-maskable-512.png');
    await render(browser, { html: maskableIconHtml(512), width: 512, height: 512, out: maskable });
    written.push(maskable);

    // Comes last because the previews read the finished files back from public/.
    if (preview) await renderPreviews(browser);
  } finally {
    await browser.close();
    await report(written);
  }
}

async function report(written) {
  for (const f of written) {
    // Sizes are read from disk, not from the buffers, so the table shows what was really written.
    // A file of 51200 bytes prints as 50.0, right-aligned so the numbers line up.
    const { size } = await stat(f);
    console.log(`${relative(ROOT, f).padEnd(44)} ${(size / 1024).toFixed(1).padStart(7)} kB`);
  }
}

// The phone shell's artwork, written over the images Capacitor's templates
// came with, at the sizes those have.
const ANDROID_RES = join(ROOT, 'android/app/src/main/res');
const IOS_ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets');
/**
 * Pixels per density-independent unit. A 48-unit launcher icon becomes 48, 72, 96, 144 and 192
 * pixels, and the 108-unit adaptive foreground 108, 162, 216, 324 and 432.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/**
 * Shared by the launch screens and the Android icon background, so the two stay the same colour.
 */
const NAVY = '#243d5c';

/**
 * Reads the size from the PNG header: 8 bytes of signature, then 4 of chunk length and 4 of chunk
 * type, put the big-endian width at byte 16 and the height at 20. The signature is not checked, so
 * the file must already exist and be a PNG.
 */
async function pngSize(file) {
  const head = await readFile(file);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

// The emblem alone on a transparent square, for Android's adaptive icon: the
// launcher lays it over the navy background and cuts its own shape.
function foregroundHtml(size) {
  // Padding is wider than on the other icons, 26 percent a side, because the launcher cuts into
  // this layer: at 432 pixels it is 112, leaving the emblem 208. The square must stay transparent
  // or it would hide the background colour beneath it.
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: ${size}px; height: ${size}px; background: transparent; }
    .box { width: ${size}px; height: ${size}px; box-sizing: border-box; padding: ${Math.round(size * 0.26)}px;
           display: flex; align-items: center; justify-content: center; }
    svg { width: 100%; height: auto; display: block; }
  </style></head><body><div class="box">
    ${emblem({ stroke: '#ffffff', strings: '#cfe2f1', pageFill: 'rgba(151,186,214,0.22)', width: 9, staffLines: 4, viewBox: '12 6 216 190' })}
  </div></body></html>`;
}

// A launch screen: the emblem small in the middle of the navy page.
function launchHtml(width, height) {
  // Measured on the shorter side, so a portrait screen and the same screen turned to landscape get
  // an emblem of equal size. A 2732 square gives 765.
  const side = Math.round(Math.min(width, height) * 0.28);
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: ${width}px; height: ${height}px; background: ${NAVY}; }
    .box { width: 100%; height: 100%; display: flex; align-items: center; justify-content: center; }
    svg { width: ${side}px; height: auto; display: block; }
  </style></head><body><div class="box">
    ${emblem({ stroke: '#ffffff', strings: '#cfe2f1', pageFill: 'rgba(151,186,214,0.22)', width: 8, staffLines: 4, viewBox: '12 6 216 190' })}
  </div></body></html>`;
}

function roundIconHtml(size) {
  // Turns the rounded tile into a circle by rewriting the radius in iconHtml's text. If that style
  // is reworded so the pattern no longer matches, the replace quietly does nothing and the round
  // icon comes out square.
  return iconHtml(size, { small: size < 100 }).replace(/border-radius: \d+px/, 'border-radius: 50%');
}

/** A PNG without an alpha channel (colour type 2) of the scene, read back from a canvas. */
async function opaquePng(browser, html, size) {
  // A second page used only to decode; render opens and closes its own for the screenshot.
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const shot = await render(browser, { html, width: size, height: size });
  const rgba = await page.evaluate(async ([data, n]) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = new OffscreenCanvas(n, n);
    const g = canvas.getContext('2d');
    g.drawImage(img, 0, 0);
    // Copied into a plain array because the result has to be serialised on its way back to Node.
    // It holds four numbers per pixel: red, green, blue, alpha.
    return Array.from(g.getImageData(0, 0, n, n).data);
  }, [shot.toString('base64'), size]);
  await page.close();
  // Each PNG row is one filter byte followed by three bytes per pixel, so at 1024 a row is 3073
  // bytes and the whole buffer 3146752.
  const rows = Buffer.alloc(size * (size * 3 + 1));
  for (let y = 0; y < size; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    rows[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      // Copies red, green and blue and skips alpha. At size 1024, the green of pixel x 2, y 1
      // moves from index 4105 to 3081. Dropping alpha leaves the colours right only where the
      // scene is fully opaque, so it has to fill its square.
      for (let c = 0; c < 3; c++) rows[y * (size * 3 + 1) + 1 + x * 3 + c] = rgba[(y * size + x) * 4 + c];
    }
  }
  // Builds one PNG chunk: data length, four-letter type, data, checksum.
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length, hence the slice from byte 4.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel; the next byte, colour type 2, means RGB without alpha. The last three
  // bytes stay 0: standard compression, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // The order is fixed by the format: signature, IHDR first, IEND last. deflateSync produces the
  // zlib-wrapped stream IDAT requires; a raw deflate stream would not be readable.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Writes the Android icons and launch screens, then the iOS ones, one after another through the
 * shared browser, and returns the paths for main's report.
 */
async function renderNative(browser) {
  const written = [];
  const write = async (out, html, width, height, type = 'png') => {
    // The quality matters only if a caller asks for JPEG; render ignores it for PNG.
    await render(browser, { html, width, height, out, type, quality: 92 });
    written.push(out);
  };
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(ANDROID_RES, `mipmap-${density}`);
    const icon = Math.round(48 * scale);
    // The heavier small drawing applies up to xhdpi, whose icon is 96 pixels; the 144 and 192
    // icons get the fine one.
    await write(join(dir, 'ic_launcher.png'), iconHtml(icon, { small: icon < 100 }), icon, icon);
    await write(join(dir, 'ic_launcher_round.png'), roundIconHtml(icon), icon, icon);
    const fg = Math.round(108 * scale);
    await write(join(dir, 'ic_launcher_foreground.png'), foregroundHtml(fg), fg, fg);
  }
  // Eleven folders: the plain drawable and a portrait and a landscape one for each of the five
  // densities.
  for (const dir of ['drawable', ...Object.keys(DENSITIES).flatMap((d) => [`drawable-port-${d}`, `drawable-land-${d}`])]) {
    const out = join(ANDROID_RES, dir, 'splash.png');
    // The existing picture decides the size of its replacement, so it has to be read before it is
    // overwritten, and a missing splash.png stops the run.
    const { width, height } = await pngSize(out);
    await write(out, launchHtml(width, height), width, height);
  }
  // The adaptive icon's background layer is a colour resource, kept equal to NAVY by writing it
  // from the same constant. Unlike write, this makes no folder, so values/ must exist.
  await writeFile(
    join(ANDROID_RES, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${NAVY.toUpperCase()}</color>\n</resources>\n`,
  );
  // iOS masks the icon itself, and its store refuses an icon with an alpha channel.
  const iosIcon = join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png');
  // Uses the maskable scene because it fills the square to its corners, which opaquePng needs.
  await writeFile(iosIcon, await opaquePng(browser, maskableIconHtml(1024), 1024));
  written.push(iosIcon);
  // The image set holds three file names, and each gets the same picture.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await write(join(IOS_ASSETS, 'Splash.imageset', name), launchHtml(2732, 2732), 2732, 2732);
  }
  return written;
}

// Previews: the slide image over each background the way the welcome screen shows it
// (cover, portrait phone and landscape), and each logo on its menu header colours.
async function renderPreviews(browser) {
  // setContent pages live at about:blank and may not load file URLs, so inline the images.
  const cache = new Map();
  // Answers undefined for a path that was not loaded, so any new picture used below must also be
  // added to the list that follows.
  const url = (rel) => cache.get(rel);
  for (const rel of [...Object.values(THEMES).map((t) => t.file), 'images/welcome/screen_1.webp', ...LOGOS.map((l) => l.file),
    'img/icon-512.png', 'img/icon-192.png', 'favicon.png']) {
    const mime = rel.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
    cache.set(rel, `data:${mime};base64,${(await readFile(join(PUBLIC, rel))).toString('base64')}`);
  }
  for (const t of Object.values(THEMES)) {
    // The JPEG itself, decoded, and a 3x crop of the sky to check for banding and blocking.
    const img = (style) => `<!doctype html><html><body style="margin:0"><img src="${url(t.file)}" style="${style}"></body></html>`;
    await render(browser, { html: img('display:block'), width: 1080, height: 1920, out: join(PREVIEW_DIR, `bg-${name}.png`) });
    await render(browser, {
      html: img('display:block;width:3240px;margin:-3000px 0 0 -1200px;image-rendering:pixelated'),
      width: 800, height: 800, out: join(PREVIEW_DIR, `bg-${name}-zoom.png`),
    });
    for (const [w, h, tag] of [[390, 844, 'portrait'], [844, 390, 'landscape'], [1024, 768, 'tablet']]) {
      const html = `<!doctype html><html><body style="margin:0;width:${w}px;height:${h}px;overflow:hidden;
        background:url('${url(t.file)}') center/cover no-repeat;">
        <div style="height:64px;background:${name === 'light' ? '#243d5c' : name === 'dark' ? '#1d2735' : '#ac987d'}"></div>
        <div style="height:${h - 64}px;display:flex;align-items:center;justify-content:center">
          <img src="${url('images/welcome/screen_1.webp')}" style="width:${Math.min(400, w - 20, h - 84)}px">
        </div></body></html>`;
      await render(browser, { html, width: w, height: h, scale: 1, out: join(PREVIEW_DIR, `welcome-${name}-${tag}.png`) });
    }
  }
  // One strip per header colour, so the first logo appears twice; the four strips of 100 pixels
  // fill the 400-pixel page exactly.
  const rows = LOGOS.flatMap((l) =>
    l.headers.map(
      (c) => `<div style="background:${c};height:100px;display:flex;align-items:center;padding-left:10px">
        <img src="${url(l.file)}" style="height:100px"></div>`,
    ),
  ).join('');
  await render(browser, {
    html: `<!doctype html><html><body style="margin:0;width:320px">${rows}</body></html>`,
    width: 320,
    height: 400,
    scale: 2,
    out: join(PREVIEW_DIR, 'logos.png'),
  });
  const icons = ['img/icon-512.png', 'img/icon-192.png', 'favicon.png']
    .map((f) => `<img src="${url(f)}" style="margin:10px;vertical-align:middle">`)
    .join('');
  // Below the full-size icons, a dark strip shows them reduced to 48, 32 and 16 pixels, where
  // strokes that are too thin would disappear.
  await render(browser, {
    html: `<!doctype html><html><body style="margin:0;background:#eceff3;width:900px">${icons}
      <div style="background:#222;padding:10px"><img src="${url('img/icon-192.png')}" style="width:48px;margin:6px"><img src="${url('favicon.png')}" style="width:32px;margin:6px"><img src="${url('favicon.png')}" style="width:16px;margin:6px"></div></body></html>`,
    width: 900,
    height: 620,
    out: join(PREVIEW_DIR, 'icons.png'),
  });
}

main().catch((err) => {
  console.error(err);
  // A failed run ends with a non-zero exit code, so a calling script can notice it.
  process.exit(1);
});
