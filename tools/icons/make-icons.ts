/**
 * Draws the app icons (public/favicon.svg and the PNGs of public/icons/) from one SVG design,
 * rasterised by the system Chromium. Run after changing the design: `npx tsx tools/icons/make-icons.ts`.
 * The PNGs are committed; the build only copies them.
 */
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumExecutablePath, chromiumLaunchArgs } from '../testing/chromium.ts';

const BRAND = '#FF3008';
// Material "delivery_dining", on a 24-unit grid.
const RIDER = [
  'M19 7c0-1.1-.9-2-2-2h-3v2h3v2.65L13.52 14H10V9H6c-2.21 0-4 1.79-4 4v3h2c0 1.66 1.34 3 3 3s3-1.34 3-3h4.48L19 10.35zM7 17c-.55 0-1-.45-1-1h2c0 .55-.45 1-1 1',
  'M5 6h5v2H5zm14 7c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3m0 4c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1',
];

/**
 * The splash's mark on a 512 canvas: a white rounded tile with the rider in the brand colour.
 * `fullBleed` fills the whole square (maskable and Apple icons, which the platform crops itself);
 * otherwise the background is a rounded square with transparent corners.
 */
function iconSvg(options: { readonly fullBleed: boolean; readonly tile: number }): string {
  const { fullBleed, tile } = options;
  const offset = (512 - tile) / 2;
  const rider = tile * 0.66;
  const riderOffset = (512 - rider) / 2;
  const background = fullBleed
    ? `<rect width="512" height="512" fill="${BRAND}"/>`
    : `<rect width="512" height="512" rx="112" fill="${BRAND}"/>`;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">',
    background,
    `<rect x="${offset}" y="${offset}" width="${tile}" height="${tile}" rx="${tile * 0.24}" fill="#FFFFFF"/>`,
    `<g transform="translate(${riderOffset} ${riderOffset}) scale(${rider / 24})" fill="${BRAND}">`,
    ...RIDER.map((d) => `<path d="${d}"/>`),
    '</g>',
    '</svg>',
  ].join('');
}

const standard = iconSvg({ fullBleed: false, tile: 300 });
// Maskable: everything inside the central safe circle (radius 40 % of the size).
const maskable = iconSvg({ fullBleed: true, tile: 236 });

const publicDir = (path: string) => fileURLToPath(new URL(`../../public/${path}`, import.meta.url));

const outputs: { readonly file: string; readonly svg: string; readonly size: number }[] = [
  { file: 'icons/icon-192.png', svg: standard, size: 192 },
  { file: 'icons/icon-512.png', svg: standard, size: 512 },
  { file: 'icons/icon-maskable-512.png', svg: maskable, size: 512 },
  { file: 'icons/icon-maskable-192.png', svg: maskable, size: 192 },
  { file: 'icons/apple-touch-icon-180.png', svg: maskable, size: 180 },
];

const browser = await chromium.launch({
  executablePath: chromiumExecutablePath(),
  args: chromiumLaunchArgs(),
});
try {
  await writeFile(publicDir('favicon.svg'), `${standard}\n`);
  for (const { file, svg, size } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const sized = svg.replace('width="512" height="512">', `width="${size}" height="${size}">`);
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${sized}</body></html>`,
    );
    await page.screenshot({
      path: publicDir(file),
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    await page.close();
    console.log(`public/${file}`);
  }
} finally {
  await browser.close();
}
