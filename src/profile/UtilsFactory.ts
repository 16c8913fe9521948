// Placeholder with the agreed signatures; being filled in.
import type { MemberRecord } from './member';

export class UtilsFactory {
  prepareUser(_user: MemberRecord, _full: boolean): void {
    throw new Error('not built yet');
  }
}
