// What the shell hands to the command groups that subsystems assemble onto it (sign-in and logout,
// the search command, the commands on another member, the push handler), and what screens see of it.
import type { InjectionKey } from 'vue';
import type { Textos } from '../config/edition';
import type { BusScope } from '../core/bus';
import type { Dialogs, GoOptions, InAppBrowser, MailComposer, Menus, Navigator, ShareSheet } from '../core/ports';
import type { StateName, StateParams } from '../core/states';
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
export const uiKey: InjectionKey<UiPorts> = Symbol('ui');

export type SheetName = 'searchOrder' | 'sendMessage' | 'complaint';

/**
 * What screens use of the shell controller (`AppCtrl` implements it). Only the shell's own members
 * are named here; each subsystem adds its command group and the members typed by its records in its
 * `screenKit.ts`, so this layer imports none of them.
 */
export interface Shell {
  readonly textos: Textos;
  readonly isAndroid: boolean;
  readonly offline: boolean;
  readonly signedIn: boolean;
  readonly appVersion: string;
  /** Time of the last automatic refresh of the search results (epoch ms), absent at start. */
  searchLastUpdate: number | undefined;
  /** Time of the last full load of the card deck (epoch ms), absent at start. */
  cardsLastUpdate: number | undefined;
  readonly sheets: Record<SheetName, boolean>;
  readonly hasUnread: boolean;
  readonly hasNewNotification: boolean;
  readonly showMenuWord: boolean;
  readonly showCamera: boolean;
  readonly completionTarget: 'app.fregister' | 'app.fnoprofile' | null;
  /** What the last action on another member did, in words; empty when there is nothing to say. */
  readonly said: string;
  /** Rises with every new saying, so that the same words said again are read again. */
  readonly saidCount: number;
  /** Says `text` for a few seconds (a flirt, a favourite, a block and their undos). */
  say(text: string): void;
  beforeEnter(): void;
  go(state: StateName, params?: StateParams, options?: GoOptions): Promise<void>;
  goBackAStep(): void;
  openMenu(): Promise<void>;
  openNotifications(): Promise<void>;
  openCompletion(): Promise<void>;
  inviteFriends(): Promise<void>;
  openSFilter(event?: Pick<Event, 'stopPropagation'>): void;
  closeSFilter(): void;
}
