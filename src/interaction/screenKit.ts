// What interaction adds to the kit every screen is handed: its services, its commands on the shell and
// the two sheets they fill.
import type { MemberRecord } from '../member/member';
import type { ActionFactory } from './ActionFactory';
import type { InteractionCommands, PendingMessage, PendingReport, TapEvent } from './interactionCommands';
import type { ProfileFactory } from './ProfileFactory';

declare module '../ui/services' {
  interface Services {
    actions: ActionFactory;
    profile: ProfileFactory;
  }
}

declare module '../ui/context' {
  interface Shell {
    readonly interaction: InteractionCommands;
    readonly newMessage: PendingMessage;
    readonly report: PendingReport;
    openSendMessage(event: TapEvent | undefined, member: MemberRecord): Promise<void>;
    showSendMessage(to: MemberRecord): void;
    closeSendMessage(): void;
    openSendReport(event: TapEvent | undefined, member: MemberRecord): void;
    closeSendReport(): void;
  }
}
