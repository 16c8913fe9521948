// The phone's share sheet. Where there is none (most desktop browsers), the text is copied and the
// member is told so, or shown the text to copy by hand.
import { Share } from '@capacitor/share';
import type { Dialogs, ShareSheet } from '../../core/ports';
import { ionicDialogs } from '../ionic/dialogs';

const TITLE = 'Convide seus amigos';

export function createShareSheet(dialogs: Dialogs = ionicDialogs): ShareSheet {
  return {
    async share(text) {
      const able = await Share.canShare().then(
        (r) => r.value,
        () => false,
      );
      if (able) {
        try {
          await Share.share({ text });
        } catch {
          // the member closed the sheet: nothing to report
        }
        return;
      }
      try {
        await navigator.clipboard.writeText(text);
        await dialogs.alert(TITLE, 'O convite foi copiado. Cole-o numa mensagem para os seus amigos.');
      } catch {
        await dialogs.alert(TITLE, 'Copie este convite e envie aos seus amigos: ' + text);
      }
    },
  };
}

export const capacitorShare: ShareSheet = createShareSheet();
