// What the session adds to the kit every screen is handed: its service and its commands on the shell.
import type { AuthenticationFactory } from './AuthenticationFactory';
import type { SessionCommands } from './SessionCommands';

declare module '../ui/services' {
  interface Services {
    auth: AuthenticationFactory;
  }
}

declare module '../ui/context' {
  interface Shell {
    readonly session: SessionCommands;
  }
}
