/*
 * Checks which addresses get through to the browser plugin. The mocked `open` records what it
 * receives, so the final comparison shows that the three refused addresses were stopped before the
 * plugin call.
 */
import { describe, expect, it, vi } from 'vitest';

const opened = vi.hoisted(() => [] as string[]);
vi.mock('@capacitor/browser', () => ({ Browser: { open: async ({ url }: { url: string }) => void opened.push(url) } }));

const { capacitorBrowser } = await import('./browser');

describe('in-app browser', () => {
  it('opens web addresses only', async () => {
    await capacitorBrowser.open('https://help.test/artigo');
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'help.test']) {
      await expect(capacitorBrowser.open(url)).rejects.toThrow('not a web address');
    }
    expect(opened).toEqual(['https://help.test/artigo']);
  });
});
