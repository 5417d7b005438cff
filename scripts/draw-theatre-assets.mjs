// Draws the theatre tab's pictures into src/assets at three times their
// display size: `node scripts/draw-theatre-assets.mjs`. The PNGs are committed;
// run this again only to change a drawing.
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const SCALE = 3;
const ASSETS = fileURLToPath(new URL('../src/assets/', import.meta.url));
const FONT = "'Noto Sans CJK TC', 'Noto Sans CJK SC', sans-serif";

/** An SVG drawn in display points; rendered at SCALE pixels per point. */
function svg(width, height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width * SCALE}" height="${height * SCALE}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function coin(cx, cy, r, tilt = 0) {
  return `<g transform="rotate(${tilt} ${cx} ${cy})">
    <ellipse cx="${cx}" cy="${cy + r * 0.12}" rx="${r}" ry="${r * 0.96}" fill="#c77800"/>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#coin)"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.74}" fill="none" stroke="#e39b00" stroke-width="${r * 0.1}"/>
    <text x="${cx}" y="${cy + r * 0.36}" font-family="${FONT}" font-weight="900" font-size="${r * 1.0}" fill="#b35c00" text-anchor="middle">金</text>
  </g>`;
}

const drawings = {
  // Decorative underline below a title: a warm brush stroke that swells in the middle.
  'bottom_border.png': svg(
    32,
    12,
    `
    <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#f4c24c" stop-opacity="0.55"/><stop offset="0.5" stop-color="#f4b400"/><stop offset="1" stop-color="#f59e0b" stop-opacity="0.55"/></linearGradient></defs>
    <path d="M2 5.2 Q16 12.2 30 5.2 Q16 9.2 2 5.2 Z" fill="url(#g)"/>
    <path d="M3 5 Q16 10.6 29 5" fill="none" stroke="url(#g)" stroke-width="2.2" stroke-linecap="round"/>`,
  ),

  // Close control of the overlays: a white ring with a cross over a dark disc.
  'delete.png': svg(
    38,
    38,
    `
    <circle cx="19" cy="19" r="17" fill="#000" fill-opacity="0.35" stroke="#fff" stroke-width="2"/>
    <path d="M12.5 12.5 L25.5 25.5 M25.5 12.5 L12.5 25.5" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>`,
  ),

  // The sign-in invitation: a red-to-orange card with coins and its offer.
  'pop_up.png': svg(
    240,
    380,
    `
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="#ff4d4f"/><stop offset="0.55" stop-color="#ff7a45"/><stop offset="1" stop-color="#ffb347"/></linearGradient>
      <radialGradient id="glow" cx="0.5" cy="0.62" r="0.5"><stop offset="0" stop-color="#fff6c7" stop-opacity="0.9"/><stop offset="1" stop-color="#fff6c7" stop-opacity="0"/></radialGradient>
      <linearGradient id="coin" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff1a8"/><stop offset="0.5" stop-color="#ffd24a"/><stop offset="1" stop-color="#f5a900"/></linearGradient>
      <linearGradient id="panel" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fffdf5"/><stop offset="1" stop-color="#ffe9c2"/></linearGradient>
    </defs>
    <rect width="240" height="380" rx="10" fill="url(#bg)"/>
    <g fill="#fff" fill-opacity="0.18">
      <circle cx="22" cy="40" r="3"/><circle cx="214" cy="28" r="2.4"/><circle cx="200" cy="96" r="3.4"/><circle cx="36" cy="122" r="2"/><circle cx="120" cy="18" r="1.8"/>
    </g>
    <text x="120" y="50" font-family="${FONT}" font-weight="700" font-size="15" fill="#fff3c4" text-anchor="middle" letter-spacing="4">新人專享</text>
    <text x="120" y="92" font-family="${FONT}" font-weight="900" font-size="30" fill="#fff" text-anchor="middle" stroke="#c8321f" stroke-width="0.6">登錄領取金幣</text>
    <text x="120" y="118" font-family="${FONT}" font-weight="500" font-size="13" fill="#fff" fill-opacity="0.92" text-anchor="middle">海量短劇 免費追到底</text>
    <circle cx="120" cy="220" r="92" fill="url(#glow)"/>
    ${coin(84, 236, 26, -14)}
    ${coin(156, 236, 26, 12)}
    ${coin(120, 198, 34, 0)}
    <rect x="26" y="282" width="188" height="72" rx="12" fill="url(#panel)"/>
    <text x="120" y="312" font-family="${FONT}" font-weight="700" font-size="14" fill="#b4451f" text-anchor="middle">註冊即送</text>
    <text x="120" y="342" font-family="${FONT}" font-weight="900" font-size="24" fill="#e8380d" text-anchor="middle">金幣大禮包</text>`,
  ),

  // The invitation's sign-in button: a golden pill.
  'Pick_Up_Now.png': svg(
    130,
    36,
    `
    <defs>
      <linearGradient id="btn" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff0a6"/><stop offset="0.55" stop-color="#ffd23f"/><stop offset="1" stop-color="#f5a300"/></linearGradient>
    </defs>
    <rect x="1" y="2" width="128" height="33" rx="16.5" fill="#c96a00"/>
    <rect x="1" y="1" width="128" height="32" rx="16" fill="url(#btn)"/>
    <rect x="10" y="4" width="110" height="9" rx="4.5" fill="#fff" fill-opacity="0.35"/>
    <text x="65" y="23.5" font-family="${FONT}" font-weight="900" font-size="17" fill="#b4200e" text-anchor="middle" letter-spacing="2">立即領取</text>`,
  ),
};

for (const [file, drawing] of Object.entries(drawings)) {
  await sharp(Buffer.from(drawing))
    .png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 })
    .toFile(ASSETS + file);
  const { width, height } = await sharp(ASSETS + file).metadata();
  console.log(`${file}: ${width}x${height}`);
}
