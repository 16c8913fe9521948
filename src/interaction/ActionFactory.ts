// The signed-in member's actions on another member: one POST each, with the other member's id.
// Stateless; the commands around these requests show the overlays, popups and marks.
import { toAnswerFailure, type ApiAddresses, type HttpClient } from '../core/transport';
import type { Code } from '../member/member';

/** Any record that carries the other member's `id`: a member record, a card record, a profile. */
export interface MemberRef {
  id?: Code;
  [key: string]: unknown;
}

/** The whole successful answer: its status and decoded body. */
export interface ActionAnswer<T = unknown> {
  status: number;
  data: T;
}

/** How the server took a flirt; "sem_perfil" means the member's own profile is incomplete and nothing was recorded. */
export interface FlirtBody {
  status?: { code?: string; [key: string]: unknown };
  [key: string]: unknown;
}

export const FLIRT_NO_PROFILE = 'sem_perfil';
/** Code of the failure of a report on a member already reported by the signed-in member. */
export const ALREADY_REPORTED = 170;

export interface ActionDeps {
  /** The client with the request decorator installed; the answer's status is part of the success value. */
  http: Pick<HttpClient, 'post'>;
  addresses: ApiAddresses;
}

/** Every operation resolves with the whole answer and rejects once with the whole failed answer (`AnswerFailure`). */
export class ActionFactory {
  constructor(private readonly deps: ActionDeps) {}

  flirt(member: MemberRef): Promise<ActionAnswer<FlirtBody>> {
    return this.post('/flirt', member);
  }

  unflirt(member: MemberRef): Promise<ActionAnswer> {
    return this.post('/del_flirt', member);
  }

  follow(member: MemberRef): Promise<ActionAnswer> {
    return this.post('/bookmark', member);
  }

  unfollow(member: MemberRef): Promise<ActionAnswer> {
    return this.post('/del_bookmark', member);
  }

  block(member: MemberRef): Promise<ActionAnswer> {
    return this.post('/block', member);
  }

  unblock(member: MemberRef): Promise<ActionAnswer> {
    return this.post('/del_block', member);
  }

  neutralize(member: MemberRef): Promise<ActionAnswer> {
    return this.post('/neutralize', member);
  }

  deneutralize(member: MemberRef): Promise<ActionAnswer> {
    return this.post('/deneutralize', member);
  }

  /** `obs` goes only when given; an empty text is sent as it is. */
  sendReport(member: MemberRef, obs?: string | null): Promise<ActionAnswer> {
    return this.post('/report', member, obs === undefined || obs === null ? {} : { obs }, true);
  }

  /** `held`: the member's own text goes with it, and she stays with it when no answer comes. */
  private async post<T>(path: string, member: MemberRef, extra: Record<string, unknown> = {}, held = false): Promise<ActionAnswer<T>> {
    try {
      // The id goes as the record holds it, number or numeric text.
      const url = this.deps.addresses.member(path);
      const body = { user_id: member?.id, ...extra };
      const answer = await (held ? this.deps.http.post<T>(url, body, { held: true }) : this.deps.http.post<T>(url, body));
      return { status: answer.status, data: answer.data };
    } catch (error) {
      throw toAnswerFailure(error);
    }
  }
}
