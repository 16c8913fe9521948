// What the shell hands to the command groups that subsystems assemble onto it (sign-in and logout,
// the search command, the commands on another member, the push handler).
import type { BusScope } from '../core/bus';
import type { Dialogs, InAppBrowser, MailComposer, Menus, Navigator, ShareSheet } from '../core/ports';
import type { Services } from './services';

/** The UI facilities of the running app: navigation, menus, popups and the phone's sheets. */
export interface UiPorts {
  nav: Navigator;
  menus: Menus;
  dialogs: Dialogs;
  browser: InAppBrowser;
  share: ShareSheet;
  mail: MailComposer;
}

export interface ShellContext {
  services: Services;
  ui: UiPorts;
  /** Subscriptions made for the shell; they live as long as the shell. */
  scope: BusScope;
}

/** Injection key under which the composition root provides the UI ports to the shell. */
export const uiKey: import('vue').InjectionKey<UiPorts> = Symbol('ui');
