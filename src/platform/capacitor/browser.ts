// Web pages (help centre, terms) in the in-app browser; in a plain browser, a new tab.
import { Browser } from '@capacitor/browser';
import type { InAppBrowser } from '../../core/ports';

export const capacitorBrowser: InAppBrowser = {
  async open(url) {
    // Only web addresses: an edition text must never open a script or a local file.
    if (!/^https?:\/\//i.test(url)) throw new Error(`not a web address: ${url}`);
    await Browser.open({ url });
  },
};
