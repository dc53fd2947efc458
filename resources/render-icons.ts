/**
 * Draws the app's icons and splash screens from icon.svg for the web, Android and iOS.
 * Run with `npx tsx resources/render-icons.ts`; it needs Chromium (CHROME_PATH, else /usr/bin/chromium).
 */
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

const ROOT = join(__dirname, '..');
const RED = '#A00829';
const source = readFileSync(join(__dirname, 'icon.svg'), 'utf8');
const mark = /<g id="mark">([\s\S]*?)<\/g>/.exec(source)?.[1];
if (!mark) throw new Error('icon.svg has no <g id="mark">');

type Shape = 'full' | 'rounded' | 'round' | 'foreground';

/** The mark scaled by `scale` around the middle of a 512 square, on the given background. */
function iconSvg(shape: Shape): string {
  const background = {
    full: `<rect width="512" height="512" fill="${RED}"/>`,
    rounded: `<rect width="512" height="512" rx="112" fill="${RED}"/>`,
    round: `<circle cx="256" cy="256" r="256" fill="${RED}"/>`,
    // Android draws the background colour itself and masks the 108dp layer to its 72dp middle.
    foreground: '',
  }[shape];
  const scale = shape === 'foreground' ? 0.72 : 1;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${background}` +
    `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${mark}</g></svg>`
  );
}

function splashSvg(width: number, height: number): string {
  const k = (Math.min(width, height) * 0.4) / 512;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${RED}"/>` +
    `<g transform="translate(${width / 2 - 256 * k} ${height / 2 - 256 * k}) scale(${k})">${mark}</g></svg>`
  );
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of RGBA pixels; without alpha when every pixel is opaque (App Store icons must be). */
function png(width: number, height: number, rgba: Buffer): Buffer {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) opaque = false;
  const channels = opaque ? 3 : 4;
  const rows = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0, o = 0; y < height; y++) {
    rows[o++] = 0;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      for (let c = 0; c < channels; c++) rows[o++] = rgba[i + c];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An .ico holding the given PNGs, which every current browser reads. */
function ico(images: { size: number; data: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    head[entry] = size % 256;
    head[entry + 1] = size % 256;
    head.writeUInt16LE(1, entry + 4);
    head.writeUInt16LE(32, entry + 6);
    head.writeUInt32LE(data.length, entry + 8);
    head.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map((image) => image.data)]);
}

function write(path: string, data: Buffer): void {
  mkdirSync(dirname(join(ROOT, path)), { recursive: true });
  writeFileSync(join(ROOT, path), data);
  console.log(path);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
  });
  const page = await browser.newPage();
  const render = async (svg: string, width: number, height: number): Promise<Buffer> => {
    const base64 = await page.evaluate(
      async ({ svg, width, height }) => {
        const image = new Image(width, height);
        image.src = 'data:image/svg+xml;base64,' + btoa(svg);
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0, width, height);
        const pixels = context.getImageData(0, 0, width, height).data;
        let text = '';
        for (let i = 0; i < pixels.length; i += 0x8000) {
          text += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
        }
        return btoa(text);
      },
      { svg, width, height },
    );
    return png(width, height, Buffer.from(base64, 'base64'));
  };
  const icon = (shape: Shape, size: number) => render(iconSvg(shape), size, size);

  // Web: the manifest's icons, the home-screen icon of iOS Safari and the favicon.
  for (const size of [192, 512]) {
    write(`src/icons/icon-${size}.png`, await icon('rounded', size));
    write(`src/icons/maskable-${size}.png`, await icon('full', size));
  }
  write('src/icons/apple-touch-icon.png', await icon('full', 180));
  const favicons = [];
  for (const size of [16, 32, 48]) favicons.push({ size, data: await icon('rounded', size) });
  write('src/favicon.ico', ico(favicons));

  // Android: launcher icons per density; 48dp legacy icons and 108dp adaptive foregrounds.
  // Scale against mdpi, and the portrait splash sizes Capacitor's template uses.
  const densities: Record<string, [number, number, number]> = {
    mdpi: [1, 320, 480],
    hdpi: [1.5, 480, 800],
    xhdpi: [2, 720, 1280],
    xxhdpi: [3, 960, 1600],
    xxxhdpi: [4, 1280, 1920],
  };
  for (const [density, [scale, w, h]] of Object.entries(densities)) {
    const res = `android/app/src/main/res/mipmap-${density}`;
    write(`${res}/ic_launcher.png`, await icon('rounded', 48 * scale));
    write(`${res}/ic_launcher_round.png`, await icon('round', 48 * scale));
    write(`${res}/ic_launcher_foreground.png`, await icon('foreground', 108 * scale));
    write(
      `android/app/src/main/res/drawable-port-${density}/splash.png`,
      await render(splashSvg(w, h), w, h),
    );
    write(
      `android/app/src/main/res/drawable-land-${density}/splash.png`,
      await render(splashSvg(h, w), h, w),
    );
  }
  write(
    'android/app/src/main/res/drawable/splash.png',
    await render(splashSvg(480, 320), 480, 320),
  );
  write(
    'android/app/src/main/res/values/ic_launcher_background.xml',
    Buffer.from(
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${RED}</color>\n</resources>\n`,
    ),
  );
  // Capacitor's placeholder layers; the adaptive icon uses the colour and the PNGs above.
  for (const placeholder of [
    'drawable/ic_launcher_background.xml',
    'drawable-v24/ic_launcher_foreground.xml',
  ]) {
    rmSync(join(ROOT, 'android/app/src/main/res', placeholder), { force: true });
  }

  // iOS: one 1024 px icon, which Xcode scales, and the splash at its three scales.
  write(
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    await icon('full', 1024),
  );
  const splash = await render(splashSvg(2732, 2732), 2732, 2732);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    write(`ios/App/App/Assets.xcassets/Splash.imageset/${name}`, splash);
  }
  await browser.close();
}

void main();
