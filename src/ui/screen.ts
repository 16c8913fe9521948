// Screen lifecycle. Every screen layout creates its controller with `useScreen` inside
// `<script setup>`; the page must be the route's component (an `ion-page` root):
//
//   const ctrl = useScreen(({ services, ui, shell, scope }) => new ResultsCtrl({ ..., scope }));
//
// - The factory runs once per screen instance; Ionic keeps pages cached, so later visits reuse it.
// - The controller's optional `beforeEnter`, `afterEnter`, `beforeLeave`, `afterLeave` run on every
//   visit (before enter, showing, another state entered, left). The shell's before-enter runs first,
//   so `shell.user` is current when the screen's own before-enter reads it.
// - Subscribe the controller's bus handlers through `scope` (`scope.on('WakeUp', ...)`): they are
//   released when the page is destroyed, together with the controller's own `dispose()` if it has one.
// - A hook that throws or rejects is logged as a warning; the screen goes on.
import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { inject, onUnmounted } from 'vue';
import type { BusScope } from '../core/bus';
import { useServices, type Services } from './services';
import { uiKey, type Shell, type UiPorts } from './context';
import { useOptionalShell } from './useShell';

type Hook = () => unknown;

export interface ScreenController {
  beforeEnter?: Hook;
  afterEnter?: Hook;
  beforeLeave?: Hook;
  afterLeave?: Hook;
  dispose?: () => void;
}

export interface ScreenKit {
  services: Services;
  ui: UiPorts;
  shell: Shell;
  /** Bus subscriptions of this screen; released when the page is destroyed. */
  scope: BusScope;
}

export function useScreen<C extends ScreenController>(create: (kit: ScreenKit) => C): C {
  const services = useServices();
  const ui = inject(uiKey, null);
  const shell = useOptionalShell();
  if (!ui) throw new Error('UI ports are not provided');
  if (!shell) throw new Error('useScreen() outside the shell layout');
  const logger = services.platform.logger;
  const scope = services.bus.scope();
  const ctrl = create({ services, ui, shell, scope });

  const run = (name: string, hook: Hook | undefined, owner: object) => {
    if (!hook) return;
    try {
      const result = hook.call(owner);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).catch((error: unknown) => logger.warn(`screen ${name} failed`, error));
      }
    } catch (error) {
      logger.warn(`screen ${name} failed`, error);
    }
  };

  onIonViewWillEnter(() => {
    run('shell beforeEnter', shell.beforeEnter, shell);
    run('beforeEnter', ctrl.beforeEnter, ctrl);
  });
  onIonViewDidEnter(() => run('afterEnter', ctrl.afterEnter, ctrl));
  onIonViewWillLeave(() => run('beforeLeave', ctrl.beforeLeave, ctrl));
  onIonViewDidLeave(() => run('afterLeave', ctrl.afterLeave, ctrl));
  onUnmounted(() => {
    scope.dispose();
    run('dispose', ctrl.dispose, ctrl);
  });
  return ctrl;
}

/** For pages without a controller of their own (placeholder, recovery): only the shell's before-enter. */
export function useShellScreen(): Shell {
  let shell!: Shell;
  useScreen((kit) => {
    shell = kit.shell;
    return {};
  });
  return shell;
}
