// Builds the shell controller of the run from the provided services and UI ports.
import { isPlatform } from '@ionic/vue';
import { inject } from 'vue';
import { useServices } from '../../ui/services';
import { AppCtrl } from './AppCtrl';
import { uiKey } from '../../ui/context';

/** Call inside the shell layout's setup. The shell lives for the whole run: its scope is never released. */
export function createShell(): AppCtrl {
  const services = useServices();
  const ui = inject(uiKey, null);
  if (!ui) throw new Error('UI ports are not provided');
  return new AppCtrl({ services, ui, scope: services.bus.scope() }, { isAndroid: isPlatform('android') });
}
