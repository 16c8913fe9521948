// The sign-in choice and the e-mail form drive the same controller.
import { useScreen, type ScreenController } from '../../ui/screen';
import { LoginCtrl } from '../LoginCtrl';

export function useLoginCtrl(): LoginCtrl & ScreenController {
  return useScreen(
    ({ services, ui, shell }) =>
      new LoginCtrl({
        auth: services.auth,
        dialogs: ui.dialogs,
        session: shell.session,
        browser: ui.browser,
        baseURL: services.edition.brandConfig.baseURL,
      }) as LoginCtrl & ScreenController, // no lifecycle hooks of its own
  );
}
