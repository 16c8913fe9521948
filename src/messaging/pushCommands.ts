// The shell's handler for "push": what a tapped push notification opens.
import type { AppEvents } from '../core/bus';
import type { ShellContext } from '../ui/context';

type PushPayload = AppEvents['push'];

/** The shell's command that opens another member's profile (carried by the interaction commands). */
export interface ProfileOpener {
  viewProfile(id: string | number): unknown;
}

export class PushCommands {
  /** Set by the shell once it carries `viewProfile`; until then the profile screen is opened directly. */
  profiles: ProfileOpener | undefined;

  constructor(protected readonly ctx: ShellContext) {
    ctx.scope.on('push', (payload) => this.opened(payload));
  }

  /** Opens the screen a tapped notification is about. */
  opened(payload: PushPayload | undefined): void {
    const id = payload?.element_id;
    const { nav } = this.ctx.ui;
    switch (payload?.type) {
      case 'message:new':
        this.follow(nav.go('app.chat-ui', { id }));
        return;
      case 'profile:view':
      case 'superflirt':
        this.follow(this.profiles ? this.profiles.viewProfile(id as string | number) : nav.go('app.profile', { id }));
        return;
      case 'profile':
        this.follow(nav.go('app.fnoprofile'));
        return;
      default:
        this.follow(nav.go('app.search'));
    }
  }

  private follow(result: unknown): void {
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).catch((error: unknown) =>
        this.ctx.services.platform.logger.warn('push target could not be opened', error),
      );
    }
  }
}
