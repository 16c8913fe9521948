import { describe, expect, it } from 'vitest';
import { testEdition } from '../testing/fakes';

// The client's types leave Node out; the file reader is all this check needs of it.
const NODE_FS: string = 'node:fs';
const readTheme = async () => {
  const fs = (await import(/* @vite-ignore */ NODE_FS)) as { readFileSync(path: URL, encoding: 'utf8'): string };
  return fs.readFileSync(new URL('../theme/variables.css', import.meta.url), 'utf8');
};

// The native status bar cannot read CSS variables, so the edition spells the brand colour out;
// it must stay the one the theme gives the screens.
describe('edition brand colour', () => {
  it('paints the Android status bar in the theme primary colour', async () => {
    const primary = /--ion-color-primary:\s*(#[0-9a-f]{6})\s*;/i.exec(await readTheme())?.[1];
    expect(primary).toMatch(/^#[0-9a-f]{6}$/i);
    expect(testEdition().brandConfig.statusbarColorAndroid.toLowerCase()).toBe(primary?.toLowerCase());
  });
});
