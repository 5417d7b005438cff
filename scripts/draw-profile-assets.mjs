/**
 * Draws the profile tab's pictures into src/assets: small SVG drawings
 * rendered by sharp at three times the size the tab shows them.
 *
 *   node scripts/draw-profile-assets.mjs
 */
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const assets = fileURLToPath(new URL('../src/assets/', import.meta.url));
const DENSITY = 3;

/** One picture: its file name, the size the screen shows it at, and its drawing on a 0..100 square. */
const icons = [
  {
    // A gold coin with a film-frame mark.
    file: 'my_jinbi.png',
    size: 30,
    svg: `
      <defs>
        <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#ffe27a"/><stop offset="1" stop-color="#f59e0b"/>
        </linearGradient>
      </defs>
      <circle cx="50" cy="50" r="46" fill="#d97706"/>
      <circle cx="50" cy="48" r="44" fill="url(#g)"/>
      <circle cx="50" cy="48" r="33" fill="none" stroke="#fff7d6" stroke-width="5" opacity="0.9"/>
      <path d="M42 34 L64 48 L42 62 Z" fill="#fff7d6"/>`,
  },
  {
    // A crown.
    file: 'my_hyzx.png',
    size: 23,
    svg: `
      <defs>
        <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#fcd34d"/><stop offset="1" stop-color="#f59e0b"/>
        </linearGradient>
      </defs>
      <path d="M10 74 L6 28 L30 48 L50 16 L70 48 L94 28 L90 74 Z" fill="url(#g)" stroke="#b45309" stroke-width="4" stroke-linejoin="round"/>
      <rect x="10" y="78" width="80" height="12" rx="5" fill="#d97706"/>
      <circle cx="50" cy="56" r="7" fill="#fff7d6"/>`,
  },
  {
    // Watch history: a screen with a play mark and a clock hand.
    file: 'my_yingshi.png',
    size: 40,
    svg: `
      <rect x="6" y="14" width="88" height="64" rx="14" fill="#60a5fa"/>
      <rect x="30" y="84" width="40" height="8" rx="4" fill="#93c5fd"/>
      <path d="M42 32 L66 46 L42 60 Z" fill="#fff"/>`,
  },
  {
    // Followed dramas: a bookmark with a heart.
    file: 'my_shoucang.png',
    size: 40,
    svg: `
      <path d="M20 8 H80 a6 6 0 0 1 6 6 V94 L50 72 L14 94 V14 a6 6 0 0 1 6 -6 Z" fill="#f472b6"/>
      <path d="M50 56 C34 44 30 36 36 29 C41 24 47 26 50 31 C53 26 59 24 64 29 C70 36 66 44 50 56 Z" fill="#fff"/>`,
  },
  {
    // Feedback: a speech bubble with three dots.
    file: 'my_yjfk.png',
    size: 40,
    svg: `
      <path d="M18 12 H82 a12 12 0 0 1 12 12 V62 a12 12 0 0 1 -12 12 H44 L24 90 V74 H18 a12 12 0 0 1 -12 -12 V24 a12 12 0 0 1 12 -12 Z" fill="#34d399"/>
      <circle cx="30" cy="43" r="6" fill="#fff"/><circle cx="50" cy="43" r="6" fill="#fff"/><circle cx="70" cy="43" r="6" fill="#fff"/>`,
  },
  {
    // Privacy agreement: a page with a shield.
    file: 'my_xieyi.png',
    size: 34,
    svg: `
      <path d="M16 4 H62 L86 28 V90 a6 6 0 0 1 -6 6 H16 a6 6 0 0 1 -6 -6 V10 a6 6 0 0 1 6 -6 Z" fill="#a78bfa"/>
      <path d="M62 4 V22 a6 6 0 0 0 6 6 H86 Z" fill="#c4b5fd"/>
      <path d="M48 36 L68 44 V58 C68 70 58 78 48 82 C38 78 28 70 28 58 V44 Z" fill="#fff"/>
      <path d="M39 58 L46 65 L58 51" fill="none" stroke="#a78bfa" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    // About us: an information mark in a circle.
    file: 'my_gywm.png',
    size: 40,
    svg: `
      <circle cx="50" cy="50" r="44" fill="#fb923c"/>
      <circle cx="50" cy="29" r="7" fill="#fff"/>
      <rect x="43" y="42" width="14" height="36" rx="7" fill="#fff"/>`,
  },
];

function iconSvg({ size, svg }) {
  const px = size * DENSITY;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 100 100">${svg}</svg>`;
}

/** The tab's background: a soft sky-to-blush wash with two faint light spots, for a 390 × 844 screen. */
function backgroundSvg() {
  const w = 390 * 2;
  const h = 844 * 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 390 844">
    <defs>
      <linearGradient id="wash" x1="0" y1="0" x2="0.35" y2="1">
        <stop offset="0" stop-color="#cfe6ff"/>
        <stop offset="0.38" stop-color="#f3e8ff"/>
        <stop offset="0.7" stop-color="#fdf2f8"/>
        <stop offset="1" stop-color="#f8fafc"/>
      </linearGradient>
      <radialGradient id="spot" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="#ffffff" stop-opacity="0.75"/>
        <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
      </radialGradient>
    </defs>
    <rect width="390" height="844" fill="url(#wash)"/>
    <circle cx="330" cy="70" r="150" fill="url(#spot)"/>
    <circle cx="40" cy="420" r="180" fill="url(#spot)" opacity="0.6"/>
  </svg>`;
}

for (const icon of icons) {
  await sharp(Buffer.from(iconSvg(icon)))
    .png({ compressionLevel: 9, palette: true })
    .toFile(assets + icon.file);
  console.log(icon.file, `${icon.size * DENSITY}px`);
}
await sharp(Buffer.from(backgroundSvg()))
  .jpeg({ quality: 82, mozjpeg: true })
  .toFile(assets + 'my_bg.jpg');
console.log('my_bg.jpg');
