// The web build's icons, from the same source picture as the phone icons (`npm run assets` makes
// those with @capacitor/assets, whose web output does not fit the manifest). The maskable icon
// keeps the picture inside the central 80 % that every mask leaves visible.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const root = join(import.meta.dirname, '..');
const source = join(root, 'assets', 'logo.png');
const out = join(root, 'public', 'icons');
const BRAND = '#9C222E';

async function onBackground(size: number, share: number, file: string): Promise<void> {
  const inner = Math.round(size * share);
  const logo = await sharp(source).resize(inner, inner).toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: BRAND } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(join(out, file));
}

mkdirSync(out, { recursive: true });
for (const size of [192, 512]) {
  await sharp(source)
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(out, `icon-${size}.png`));
}
await onBackground(512, 0.8, 'maskable-512.png');
await onBackground(180, 0.9, 'apple-touch-icon.png');
await sharp(source)
  .resize(32, 32)
  .png({ compressionLevel: 9 })
  .toFile(join(root, 'public', 'favicon.png'));
