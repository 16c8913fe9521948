// What the profile adds to the kit every screen is handed: its services and the shell's pictures of a member.
import type { MemberRecord } from '../member/member';
import type { LocationFactory } from './LocationFactory';
import type { UtilsFactory } from '../member/UtilsFactory';

declare module '../ui/services' {
  interface Services {
    utils: UtilsFactory;
    location: LocationFactory;
  }
}

declare module '../ui/context' {
  interface Shell {
    getThumb(user: MemberRecord | null | undefined): string;
    getFoto(user: MemberRecord | null | undefined, n: number | string): string | undefined;
  }
}
