// Building the deck controller for the screen that hosts it: the card screen shows its cards, the
// search results screen runs one of its own without showing any.
import { inject, onUnmounted } from 'vue';
import type { BusScope } from '../../core/bus';
import type { Services } from '../../ui/services';
import { uiKey, type Shell, type UiPorts } from '../../ui/context';
import { useServices } from '../../ui/services';
import { useShell } from '../../ui/useShell';
import { AjaxCardsCtrl } from '../AjaxCardsCtrl';

export function createDeck(kit: { services: Services; ui: UiPorts; shell: Shell; scope: BusScope }, cardScreen: boolean): AjaxCardsCtrl {
  const { services, ui, shell, scope } = kit;
  return new AjaxCardsCtrl({
    edition: services.edition,
    cards: services.cards,
    geo: services.geo,
    actions: services.actions,
    audio: services.audio,
    shell,
    clock: services.platform.clock,
    nav: ui.nav,
    bus: services.bus,
    scope,
    logger: services.platform.logger,
    cardScreen,
  });
}

/** The deck of a screen that shows no cards; its subscriptions go with the screen. */
export function useHostedDeck(): AjaxCardsCtrl {
  const services = useServices();
  const ui = inject(uiKey, null);
  if (!ui) throw new Error('UI ports are not provided');
  const scope = services.bus.scope();
  onUnmounted(() => scope.dispose());
  return createDeck({ services, ui, shell: useShell(), scope }, false);
}
