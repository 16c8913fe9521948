// Face-like avatars for seeded members, drawn as SVG and encoded as JPEG with sharp. Shapes only
// (no text), so the result does not depend on the fonts installed on the machine.
import sharp from 'sharp';
import type { Rng } from './random';

export interface AvatarLook {
  sexo: 'M' | 'F';
  /** Hair code of the member's profile: 4 and 5 are grey or white, 7 bald. */
  cabelos: number | null;
  /** 0 to 1, picks the background and clothes; derived from the member so each photo differs. */
  hue: number;
}

const SKIN = ['#f2d3b3', '#e6b98f', '#d19a6a', '#a86b45', '#7a4a2c', '#5c3620'];
const HAIR: Record<number, string> = {
  0: '#3b2a20',
  1: '#2a1c14',
  2: '#6b4226',
  3: '#1b1410',
  4: '#9a9a9a',
  5: '#e4e4e4',
  6: '#b5542c',
  7: 'none',
};

function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h * 360)}, ${s}%, ${l}%)`;
}

/** The SVG of one photo; `variant` shifts pose and background so a member's photos are not alike. */
export function avatarSvg(look: AvatarLook, rng: Rng, variant: number, size = 480): string {
  const skin = rng.pick(SKIN);
  const hair = HAIR[look.cabelos ?? 1] ?? HAIR[1]!;
  const bg = hsl((look.hue + variant * 0.17) % 1, 45, 78);
  const shirt = hsl((look.hue + 0.5 + variant * 0.11) % 1, 40, 38);
  const cx = 240 + rng.int(-30, 30);
  const cy = 200 + rng.int(-15, 15);
  const long = look.sexo === 'F' && hair !== 'none';
  const hairBack = long
    ? `<path d="M${cx - 105} ${cy + 120} Q${cx - 120} ${cy - 120} ${cx} ${cy - 118} Q${cx + 120} ${cy - 120} ${cx + 105} ${cy + 120} Z" fill="${hair}"/>`
    : '';
  const hairTop =
    hair === 'none'
      ? ''
      : `<path d="M${cx - 88} ${cy - 10} Q${cx - 90} ${cy - 112} ${cx} ${cy - 110} Q${cx + 90} ${cy - 112} ${cx + 88} ${cy - 10} Q${cx + 40} ${cy - 70} ${cx - 88} ${cy - 10} Z" fill="${hair}"/>`;
  const smile = rng.int(8, 20);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 480 480">
  <rect width="480" height="480" fill="${bg}"/>
  ${hairBack}
  <path d="M${cx - 150} 480 Q${cx - 140} ${cy + 130} ${cx} ${cy + 125} Q${cx + 140} ${cy + 130} ${cx + 150} 480 Z" fill="${shirt}"/>
  <rect x="${cx - 28}" y="${cy + 70}" width="56" height="70" fill="${skin}"/>
  <ellipse cx="${cx}" cy="${cy}" rx="82" ry="100" fill="${skin}"/>
  ${hairTop}
  <circle cx="${cx - 30}" cy="${cy + 5}" r="8" fill="#2b2b2b"/>
  <circle cx="${cx + 30}" cy="${cy + 5}" r="8" fill="#2b2b2b"/>
  <path d="M${cx - 30} ${cy + 50} Q${cx} ${cy + 50 + smile} ${cx + 30} ${cy + 50}" stroke="#7a3b2e" stroke-width="6" fill="none" stroke-linecap="round"/>
</svg>`;
}

export async function writeAvatarJpeg(svg: string, path: string): Promise<void> {
  await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toFile(path);
}
