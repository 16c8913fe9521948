// The signed-in member's own photo slots: their state on the server, the removal of a slot's photo
// and the photo visibility rule. One instance for the whole run. Uploads go from the photo screen
// straight to the server, not through here.
import type { ApiAddresses, Transport } from '../core/transport';
import type { MemberRecord, PhotoSlot } from '../member/member';

export interface PicturesStatus {
  picturesInfo: PhotoSlot[];
  [key: string]: unknown;
}

export interface PicturesDeps {
  api: Transport;
  addresses: ApiAddresses;
  /** The session's one current member record, where the slot list is kept for every screen. */
  auth: { state: { user: MemberRecord | undefined } };
}

/** Every operation rejects once with the whole failed answer (`AnswerFailure`) and changes nothing locally. */
export class PicturesFactory {
  constructor(private readonly deps: PicturesDeps) {}

  async getStatus(): Promise<PicturesStatus> {
    const body = await this.deps.api.get<PicturesStatus>(this.deps.addresses.member('/picture/my_status'));
    const user = this.deps.auth.state.user;
    if (user && Array.isArray(body?.picturesInfo)) user.picturesInfo = body.picturesInfo;
    return body;
  }

  /** `regraphoto` of the member record is left as it is: the next `/me` brings the stored rule. */
  setRule<T = unknown>(status: boolean): Promise<T> {
    return this.deps.api.post<T>(this.deps.addresses.member('/picture/set_my_rule/' + (status ? 1 : 0)));
  }

  /** `position`: the slot index, from 0. */
  remove<T = unknown>(position: number): Promise<T> {
    return this.deps.api.post<T>(this.deps.addresses.member('/picture/remove'), { position });
  }
}
