// Both steps of leaving (the notice and the form) run the same controller with the same services.
import { useScreen } from '../../ui/screen';
import { CancelCadCtrl } from '../CancelCadCtrl';

export function useCancelCad(): CancelCadCtrl {
  return useScreen(
    ({ services, ui, shell }) =>
      new CancelCadCtrl({
        textos: services.edition.textos,
        auth: services.auth,
        dialogs: ui.dialogs,
        nav: ui.nav,
        bus: services.bus,
        clock: services.platform.clock,
        doLogout: () => shell.session.doLogout(),
      }),
  );
}
