// Builds the shell controller of the run from the provided services and UI ports.
import { isPlatform } from '@ionic/vue';
import { inject } from 'vue';
import { useServices } from '../../ui/services';
import { AppCtrl } from './AppCtrl';
import { uiKey } from '../../ui/context';

/**
 * Call inside the shell layout's setup. The shell lives for the whole run: its scope is never released.
 * `beforeMenu` runs before a side menu opens, and the menu opens when it resolves (the menus may
 * still be on their way).
 */
export function createShell(beforeMenu?: () => Promise<void>): AppCtrl {
  const services = useServices();
  const given = inject(uiKey, null);
  if (!given) throw new Error('UI ports are not provided');
  const ui = beforeMenu
    ? {
        ...given,
        menus: {
          open: async (side: 'left' | 'right') => {
            await beforeMenu();
            await given.menus.open(side);
          },
          close: () => given.menus.close(),
        },
      }
    : given;
  return new AppCtrl({ services, ui, scope: services.bus.scope() }, { isAndroid: isPlatform('android') });
}
