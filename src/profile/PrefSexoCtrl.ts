// The sex editor ("app.fsex"): the member may change sex once.
import { reactive } from 'vue';
import type { EventBus } from '../core/bus';
import type { Dialogs } from '../core/ports';
import type { StateName } from '../core/states';
import type { MemberRecord } from '../member/member';
import { PREFERENCE_ERROR } from './PreferencesCtrl';

export interface PrefSexoDeps {
  auth: { readonly state: { user: MemberRecord | undefined }; setSexo(sexo: 'M' | 'F'): Promise<unknown> };
  dialogs: Pick<Dialogs, 'alert' | 'showLoading' | 'hideLoading'>;
  nav: { go(state: StateName): Promise<unknown> | unknown };
  bus: Pick<EventBus, 'emit'>;
  /** Labels the record again, so that her own labels take the forms of the sex chosen. */
  utils?: { prepareUser(user: MemberRecord, full: boolean): void };
}

export class PrefSexoCtrl {
  readonly eUser = reactive<{ sexo: 'M' | 'F' }>({ sexo: 'F' });

  constructor(private readonly deps: PrefSexoDeps) {
    this.beforeEnter();
  }

  /** Every visit starts from the record: a choice left unsaved is dropped. */
  beforeEnter(): void {
    // Any value but 'M', a missing member included, becomes 'F', so the form never holds an empty
    // choice.
    this.eUser.sexo = this.deps.auth.state.user?.sexo === 'M' ? 'M' : 'F';
  }

  async save(): Promise<void> {
    const { auth, dialogs, nav, bus } = this.deps;
    const sexo = this.eUser.sexo;
    await dialogs.showLoading('Gravando...');
    try {
      await auth.setSexo(sexo);
    } catch {
      await dialogs.hideLoading();
      await dialogs.alert(...PREFERENCE_ERROR);
      return;
    }
    await dialogs.hideLoading();
    const user = auth.state.user;
    if (user) {
      user.sexo = sexo;
      user.sexoString = sexo === 'M' ? 'Homem' : 'Mulher';
      this.deps.utils?.prepareUser(user, true);
    }
    await nav.go('app.preferences');
    bus.emit('sexChanged');
  }
}
