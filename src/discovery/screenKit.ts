// What discovery adds to the kit every screen is handed: its services and its commands on the shell.
import type { CardsFactory } from './CardsFactory';
import type { GeoFactory } from './GeoFactory';
import type { SearchCommands } from './searchCommands';
import type { SearchFactory } from './SearchFactory';

declare module '../ui/services' {
  interface Services {
    search: SearchFactory;
    cards: CardsFactory;
    geo: GeoFactory;
  }
}

declare module '../ui/context' {
  interface Shell {
    readonly discovery: SearchCommands;
  }
}
