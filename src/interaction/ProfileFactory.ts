// Another member's full profile and the signed-in member's relation to that member, held for the
// profile view until the next profile is loaded.
import { reactive } from 'vue';
import { toCodeFailure, type ApiAddresses, type Transport } from '../core/transport';
import type { Code, MemberRecord } from '../member/member';
import type { RelationRecord } from './relation';

export interface ProfileComplete {
  /** The `profile` of the last successful `view`; the caller prepares it for display. */
  user: MemberRecord;
  /** True once a profile has been loaded in this run; never set back. */
  searched: boolean;
  /** From the last successful `getRelations`. */
  relation: RelationRecord | undefined;
}

export interface ProfileDeps {
  api: Transport;
  addresses: ApiAddresses;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Operations fail with the code of the failed answer and leave `profileComplete` as it was. */
export class ProfileFactory {
  readonly profileComplete: ProfileComplete = reactive<ProfileComplete>({
    user: {},
    searched: false,
    relation: undefined,
  }) as ProfileComplete;

  constructor(private readonly deps: ProfileDeps) {}

  async getRelations(memberId: Code): Promise<void> {
    const body = await this.get<{ relation?: unknown }>('/myrelationwith/', memberId);
    // A success without the record would leave the screen nothing to show: a failure without a code.
    if (!isRecord(body?.relation)) throw undefined;
    this.profileComplete.relation = body.relation as RelationRecord;
  }

  async view(memberId: Code): Promise<void> {
    const body = await this.get<{ profile?: unknown }>('/profile/', memberId);
    if (!isRecord(body?.profile)) throw undefined;
    this.profileComplete.user = body.profile as MemberRecord;
    this.profileComplete.searched = true;
  }

  private async get<T>(path: string, memberId: Code): Promise<T> {
    try {
      return await this.deps.api.get<T>(this.deps.addresses.member(path + this.deps.addresses.segment(memberId)));
    } catch (failure) {
      throw toCodeFailure(failure);
    }
  }
}
