// Draws the app's pictures (splash, login background, logo, icons, empty-list and profile placeholders)
// as SVG/HTML and renders them to PNG/JPEG with a headless Chromium.
//
//   npx tsx scripts/make_assets.ts            writes every file into assets/images/
//   CHROMIUM_PATH=/path/to/chromium npx tsx scripts/make_assets.ts
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium';

const OUT_DIR = path.resolve(__dirname, '..', 'assets', 'images');

// The atom: three orbits around a nucleus, with a small four-pointed spark at the upper right.
function atomSvg(size: number, opts: { stroke?: number; glow?: boolean } = {}): string {
  const stroke = opts.stroke ?? 14;
  const glow = opts.glow ?? true;
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="orbit" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4E39F9"/>
      <stop offset="0.55" stop-color="#9489F5"/>
      <stop offset="1" stop-color="#F98939"/>
    </linearGradient>
    <radialGradient id="core" cx="0.4" cy="0.35" r="0.7">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="0.35" stop-color="#39D2C0"/>
      <stop offset="1" stop-color="#4E39F9"/>
    </radialGradient>
    <filter id="glow" x="-30%" y="-30%" width="160%" height="160%">
      <feGaussianBlur stdDeviation="6" result="b"/>
      <feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>
  </defs>
  <g fill="none" stroke="url(#orbit)" stroke-width="${stroke}" stroke-linecap="round"
     ${glow ? 'filter="url(#glow)"' : ''}>
    <ellipse cx="256" cy="256" rx="200" ry="78"/>
    <ellipse cx="256" cy="256" rx="200" ry="78" transform="rotate(60 256 256)"/>
    <ellipse cx="256" cy="256" rx="200" ry="78" transform="rotate(120 256 256)"/>
  </g>
  <circle cx="256" cy="256" r="44" fill="url(#core)" ${glow ? 'filter="url(#glow)"' : ''}/>
  <path d="M420 62 L431 96 L465 107 L431 118 L420 152 L409 118 L375 107 L409 96 Z" fill="#F98939"/>
  <circle cx="106" cy="420" r="12" fill="#39D2C0"/>
</svg>`;
}

const FONT = `'Plus Jakarta Sans','Poppins','DejaVu Sans',sans-serif`;

function page(width: number, height: number, body: string, background = 'transparent'): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html,body{margin:0;padding:0;width:${width}px;height:${height}px;overflow:hidden;background:${background}}
    *{box-sizing:border-box}
  </style></head><body>${body}</body></html>`;
}

// A dark portrait backdrop: deep navy to violet with two soft coloured glows.
function darkBackdrop(width: number, height: number, accent: number): string {
  return `<div style="position:absolute;inset:0;width:${width}px;height:${height}px;
    background:
      radial-gradient(circle at 85% ${12 + accent}%, rgba(249,137,57,0.35), rgba(249,137,57,0) 38%),
      radial-gradient(circle at 10% ${78 - accent}%, rgba(57,210,192,0.28), rgba(57,210,192,0) 40%),
      radial-gradient(circle at 50% 50%, rgba(78,57,249,0.45), rgba(78,57,249,0) 60%),
      linear-gradient(170deg, #06051A 0%, #15104A 45%, #1E0B3A 75%, #05040F 100%);"></div>`;
}

function splash(width: number, height: number): string {
  return page(
    width,
    height,
    `${darkBackdrop(width, height, 0)}
    <div style="position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center">
      ${atomSvg(520)}
      <div style="margin-top:60px;font:700 180px ${FONT};letter-spacing:4px;
        background:linear-gradient(90deg,#4E39F9,#9489F5 45%,#F98939);-webkit-background-clip:text;color:transparent">
        Velmora</div>
      <div style="margin-top:24px;font:500 54px ${FONT};color:rgba(255,255,255,0.72);letter-spacing:2px">
        Ask. Learn. Keep.</div>
    </div>`,
    '#000',
  );
}

function loginBackground(width: number, height: number): string {
  return page(
    width,
    height,
    `${darkBackdrop(width, height, 8)}
    <svg style="position:absolute;left:0;top:0" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
      <g fill="none" stroke="rgba(148,137,245,0.16)" stroke-width="3">
        <ellipse cx="${width * 0.9}" cy="${height * 0.12}" rx="520" ry="190" transform="rotate(30 ${width * 0.9} ${height * 0.12})"/>
        <ellipse cx="${width * 0.9}" cy="${height * 0.12}" rx="520" ry="190" transform="rotate(90 ${width * 0.9} ${height * 0.12})"/>
        <ellipse cx="${width * 0.1}" cy="${height * 0.9}" rx="620" ry="220" transform="rotate(-25 ${width * 0.1} ${height * 0.9})"/>
      </g>
    </svg>`,
    '#000',
  );
}

function emptyList(size: number): string {
  return page(
    size,
    size,
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 400 400">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#9489F5"/><stop offset="1" stop-color="#39D2C0"/></linearGradient></defs>
      <ellipse cx="200" cy="330" rx="130" ry="18" fill="rgba(148,137,245,0.18)"/>
      <rect x="110" y="70" width="180" height="230" rx="22" fill="none" stroke="url(#g)" stroke-width="10"/>
      <g stroke="#9489F5" stroke-width="10" stroke-linecap="round" opacity="0.55">
        <line x1="145" y1="125" x2="255" y2="125"/><line x1="145" y1="165" x2="235" y2="165"/>
        <line x1="145" y1="205" x2="215" y2="205"/>
      </g>
      <path d="M300 60 L307 82 L329 89 L307 96 L300 118 L293 96 L271 89 L293 82 Z" fill="#F98939"/>
    </svg>`,
  );
}

function profilePlaceholder(size: number): string {
  return page(
    size,
    size,
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">
      <rect width="256" height="256" fill="#E0E3E7"/>
      <circle cx="128" cy="100" r="46" fill="#95A1AC"/>
      <path d="M40 240 C48 178 88 156 128 156 C168 156 208 178 216 240 Z" fill="#95A1AC"/>
    </svg>`,
    '#E0E3E7',
  );
}

function appIcon(size: number): string {
  return page(
    size,
    size,
    `<div style="position:absolute;inset:0;background:
        radial-gradient(circle at 50% 45%, rgba(78,57,249,0.55), rgba(78,57,249,0) 62%),
        linear-gradient(160deg,#0B0930,#1A0F45 60%,#07061A)"></div>
     <div style="position:absolute;inset:0;display:flex;align-items:center;justify-content:center">
       ${atomSvg(Math.round(size * 0.78), { stroke: size < 100 ? 26 : 16, glow: size >= 100 })}</div>`,
    '#000',
  );
}

function logo(size: number): string {
  return page(
    size,
    size,
    `<div style="display:flex;align-items:center;justify-content:center;width:${size}px;height:${size}px">
      ${atomSvg(size)}</div>`,
  );
}

type Job = {
  file: string;
  width: number;
  height: number;
  html: string;
  type: 'png' | 'jpeg';
  levels?: number;
};

// Chromium dithers gradients, and that noise makes large PNGs heavy. The page's canvas hands back the
// raw pixels; every channel is rounded to a few levels and the PNG is encoded here with the best row
// filter and full zlib compression.
async function rawPixels(tab: Page, png: Buffer): Promise<{ width: number; height: number; rgba: Buffer }> {
  const dataUrl = `data:image/png;base64,${png.toString('base64')}`;
  const out = await tab.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let bin = '';
    for (let i = 0; i < px.length; i += 0x8000) {
      bin += String.fromCharCode(...px.subarray(i, i + 0x8000));
    }
    return { width: canvas.width, height: canvas.height, b64: btoa(bin) };
  }, dataUrl);
  return { width: out.width, height: out.height, rgba: Buffer.from(out.b64, 'base64') };
}

function posterize(rgba: Buffer, step: number): void {
  for (let i = 0; i < rgba.length; i += 4) {
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.min(255, Math.round(rgba[i + c] / step) * step);
    const a = rgba[i + 3];
    rgba[i + 3] = a < 8 ? 0 : a > 247 ? 255 : a;
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const stride = width * 4;
  const rows: Buffer[] = [];
  const prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    let best: Buffer | null = null;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      const out = Buffer.alloc(stride + 1);
      out[0] = f;
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= 4 ? row[x - 4] : 0;
        const b = prev[x];
        const c = x >= 4 ? prev[x - 4] : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[x] - pred) & 0xff;
        out[x + 1] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = out;
      }
    }
    rows.push(best!);
    row.copy(prev);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const jobs: Job[] = [
  {
    file: 'Copy_of_Welcome_to_-_2023-03-16T135307.602.png',
    width: 1242,
    height: 2688,
    html: splash(1242, 2688),
    type: 'png',
    levels: 10,
  },
  {
    file: 'Copy_of_Welcome_to_(32).jpg',
    width: 1242,
    height: 2688,
    html: loginBackground(1242, 2688),
    type: 'jpeg',
  },
  { file: 'atomic-energy.png', width: 512, height: 512, html: logo(512), type: 'png', levels: 6 },
  { file: 'splash_icon.png', width: 512, height: 512, html: logo(512), type: 'png', levels: 6 },
  { file: 'empty_list.png', width: 400, height: 400, html: emptyList(400), type: 'png' },
  { file: 'profile_placeholder.png', width: 256, height: 256, html: profilePlaceholder(256), type: 'png' },
  { file: 'app_icon.png', width: 1024, height: 1024, html: appIcon(1024), type: 'png', levels: 8 },
  { file: 'favicon.png', width: 48, height: 48, html: appIcon(48), type: 'png' },
];

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: findChromium(), args, headless: true });
  try {
    for (const job of jobs) {
      const context = await browser.newContext({
        viewport: { width: job.width, height: job.height },
        deviceScaleFactor: 1,
      });
      const tab = await context.newPage();
      await tab.setContent(job.html, { waitUntil: 'load' });
      const target = path.join(OUT_DIR, job.file);
      if (job.type === 'jpeg') {
        await tab.screenshot({ path: target, type: 'jpeg', quality: 82 });
      } else {
        const shot = await tab.screenshot({ type: 'png', omitBackground: true });
        const { width, height, rgba } = await rawPixels(tab, shot);
        posterize(rgba, job.levels ?? 1);
        writeFileSync(target, encodePng(width, height, rgba));
      }
      await context.close();
      console.log(`${job.file}  ${job.width}x${job.height}  ${Math.round(statSync(target).size / 1024)} KB`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
