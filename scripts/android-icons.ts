// The Android icons that @capacitor/assets does not make, from the same picture (assets/logo.png,
// a white heart on the brand-red disc): the small notification icon and the monochrome layer of
// the adaptive launcher icon (themed icons). Android draws both from their alpha alone, so each is
// the logo's white part, white on transparent. Run by `npm run assets` after @capacitor/assets,
// which rewrites the adaptive icon files without the monochrome layer; this puts it back.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const root = join(import.meta.dirname, '..');
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const source = join(root, 'assets', 'logo.png');

// Named by the push configuration (PushFactory) and the manifest's default notification icon.
const NOTIFICATION_ICON = 'icon2_android_notification';
const MONOCHROME_ICON = 'ic_launcher_monochrome';
// Status bar icons are 24 dp with the picture inside the central 20 dp.
const NOTIFICATION_DP = 24;
const NOTIFICATION_LIVE_DP = 20;
const DENSITY = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
// The adaptive icon's layers are 108 dp, as the foreground made by @capacitor/assets.
const ADAPTIVE_DP = 108;

/** The logo's white as alpha: the red disc and the transparent corners drop out, edges stay smooth. */
async function whiteMask(): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(source).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // The red's darkest channel: at or below it a pixel is background, at 255 it is white.
  const floor = 0x22;
  const out = Buffer.alloc(info.width * info.height * 4);
  for (let i = 0; i < data.length; i += 4) {
    const least = Math.min(data[i]!, data[i + 1]!, data[i + 2]!);
    const white = Math.max(0, Math.min(1, (least - floor) / (255 - floor)));
    out.fill(255, i, i + 3);
    // The heart lies inside the opaque disc; the disc's soft rim is no part of it.
    out[i + 3] = data[i + 3] === 255 ? Math.round(white * 255) : 0;
  }
  return { data: out, width: info.width, height: info.height };
}

/** Resampling blends the colour at the edges; every pixel goes back to pure white, only alpha varies. */
async function whitePng(image: ReturnType<typeof sharp>): Promise<Buffer> {
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 4) data.fill(255, i, i + 3);
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

function bounds(mask: { data: Buffer; width: number; height: number }) {
  let left = mask.width,
    top = mask.height,
    right = -1,
    bottom = -1;
  for (let y = 0; y < mask.height; y++) {
    for (let x = 0; x < mask.width; x++) {
      if (mask.data[(y * mask.width + x) * 4 + 3]! === 0) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

const MONOCHROME_LAYER = `    <monochrome>
        <inset android:drawable="@mipmap/${MONOCHROME_ICON}" android:inset="16.7%" />
    </monochrome>
`;

async function main(): Promise<void> {
  const mask = await whiteMask();
  const raw = { raw: { width: mask.width, height: mask.height, channels: 4 as const } };
  const glyph = bounds(mask);
  const transparent = { r: 255, g: 255, b: 255, alpha: 0 };

  for (const [name, scale] of Object.entries(DENSITY)) {
    // The heart alone, as large as the live area allows (ldpi has no status bar icons).
    if (name !== 'ldpi') {
      const size = Math.round(NOTIFICATION_DP * scale);
      const live = Math.round(NOTIFICATION_LIVE_DP * scale);
      const pad = Math.floor((size - live) / 2);
      const icon = sharp(mask.data, raw)
        .extract(glyph)
        .resize(live, live, { fit: 'contain', background: transparent })
        .extend({ top: pad, left: pad, bottom: size - live - pad, right: size - live - pad, background: transparent });
      mkdirSync(join(res, `drawable-${name}`), { recursive: true });
      writeFileSync(join(res, `drawable-${name}`, `${NOTIFICATION_ICON}.png`), await whitePng(sharp(await icon.png().toBuffer())));
    }
    // The whole picture's geometry, so that the heart sits where it does on the foreground layer.
    const size = Math.round(ADAPTIVE_DP * scale);
    writeFileSync(join(res, `mipmap-${name}`, `${MONOCHROME_ICON}.png`), await whitePng(sharp(mask.data, raw).resize(size, size)));
  }

  for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const path = join(res, 'mipmap-anydpi-v26', file);
    const xml = readFileSync(path, 'utf8');
    if (!xml.includes('<monochrome>')) writeFileSync(path, xml.replace('</adaptive-icon>', `${MONOCHROME_LAYER}</adaptive-icon>`));
  }
}

await main();
