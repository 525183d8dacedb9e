// Draws the phone app's images from the pictures below: the store icon, the Android adaptive
// icon's foreground, the native splash screen's emblem and the Android notification icon.
// `npm run app-icons` renders them with Chromium and writes them to assets/app/; app.json
// names them.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/browser';
import { palettes } from '../src/base/theme';

const OUTPUT = path.resolve(__dirname, '../assets/app');

/**
 * The emblem's checklist on a 1024 grid, centred at 512: three rows, each a tick and a line,
 * as the splash screen's emblem shows. Drawn with round strokes so it reads at 24 pixels.
 */
function checklist(colour: string, scale: number): string {
  const rows = [-150, 0, 150];
  const ticks = rows
    .map((y) => `M-190 ${y} l45 45 l85 -95`)
    .map((d) => `<path d="${d}" />`)
    .join('');
  const lines = rows.map((y) => `<line x1="-10" y1="${y}" x2="190" y2="${y}" />`).join('');
  return `<g transform="translate(512 512) scale(${scale})" fill="none" stroke="${colour}"
    stroke-width="44" stroke-linecap="round" stroke-linejoin="round">${ticks}${lines}</g>`;
}

/** The splash screen's translucent white circle behind the checklist. */
const circle = (radius: number) =>
  `<circle cx="512" cy="512" r="${radius}" fill="#FFFFFF" fill-opacity="0.2" />`;

// The icon is drawn once, in the light scheme's brand colours.
const [from, middle, to] = palettes.light.gradient;
const gradient = `<defs><linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="${from}" /><stop offset="0.5" stop-color="${middle}" />
  <stop offset="1" stop-color="${to}" /></linearGradient></defs>`;

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${body}</svg>`;

interface Picture {
  file: string;
  size: number;
  svg: string;
}

const pictures: Picture[] = [
  // The stores want a square without transparency; the systems round its corners themselves.
  {
    file: 'icon.png',
    size: 1024,
    svg: svg(
      `${gradient}<rect width="1024" height="1024" fill="url(#brand)" />${circle(360)}${checklist('#FFFFFF', 1.15)}`,
    ),
  },
  // Android masks the adaptive icon to a shape of its own: the emblem keeps inside the middle
  // 66 %, over the background colour app.json gives.
  {
    file: 'adaptive-icon.png',
    size: 1024,
    svg: svg(`${circle(250)}${checklist('#FFFFFF', 0.8)}`),
  },
  { file: 'splash-icon.png', size: 1024, svg: svg(`${circle(500)}${checklist('#FFFFFF', 1.6)}`) },
  // Android draws a notification icon from its opaque pixels only, in the colour app.json gives.
  { file: 'notification-icon.png', size: 96, svg: svg(checklist('#FFFFFF', 1.9)) },
];

async function main(): Promise<void> {
  mkdirSync(OUTPUT, { recursive: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  try {
    for (const picture of pictures) {
      const page = await browser.newPage({
        viewport: { width: picture.size, height: picture.size },
      });
      const scaled = picture.svg.replace(
        'width="1024" height="1024"',
        `width="${picture.size}" height="${picture.size}"`,
      );
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${scaled}</body></html>`,
      );
      const png = await page.screenshot({ omitBackground: true, type: 'png' });
      writeFileSync(path.join(OUTPUT, picture.file), png);
      await page.close();
      process.stdout.write(`${picture.file}: ${picture.size}×${picture.size}\n`);
    }
  } finally {
    await browser.close();
  }
}

void main();
