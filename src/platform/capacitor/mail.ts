// A new message in the phone's mail application, through a mailto: link.
import type { MailComposer } from '../../core/ports';

export const mailLink: MailComposer = {
  async compose(to) {
    // The address is a constant of the edition; encoding keeps a stray character from adding headers.
    window.location.href = 'mailto:' + encodeURIComponent(to).replace(/%40/g, '@');
  },
};
