// The birth date editor ("app.fbirthday"): a real date, and the edition's minimum age reached.
import { reactive } from 'vue';
import type { Edition } from '../config/edition';
import type { EventBus } from '../core/bus';
import type { Clock, Dialogs } from '../core/ports';
import type { StateName } from '../core/states';
import { toInt } from '../core/values';
import { hasAge, isoDay, localDate } from '../member/birthDate';
import type { MemberRecord } from '../member/member';
import { PREFERENCE_ERROR } from './PreferencesCtrl';
import { isNoAnswer } from '../core/transport';

export interface PrefNascimentoDeps {
  edition: Edition;
  auth: { readonly state: { user: MemberRecord | undefined }; setNascimento(date: Date): Promise<unknown> };
  dialogs: Pick<Dialogs, 'alert' | 'showLoading' | 'hideLoading'>;
  nav: { go(state: StateName): Promise<unknown> | unknown };
  bus: Pick<EventBus, 'broadcast'>;
  clock: Pick<Clock, 'now'>;
}

export interface BirthErrors {
  invalid: boolean;
  age18: boolean;
  age40: boolean;
}

export class PrefNascimentoCtrl {
  /** `nascimento` as the date field holds it: "YYYY-MM-DD", or empty. */
  readonly eUser = reactive({ nascimento: '' });
  readonly error = reactive<BirthErrors>({ invalid: false, age18: false, age40: false });

  constructor(private readonly deps: PrefNascimentoDeps) {
    this.beforeEnter();
  }

  /** Every visit starts from the record's birth date. */
  beforeEnter(): void {
    const date = localDate(this.deps.auth.state.user?.nascimento);
    this.eUser.nascimento = date ? isoDay(date) : '';
    this.dateChanged();
  }

  dateChanged(): void {
    this.error.invalid = false;
    this.error.age18 = false;
    this.error.age40 = false;
  }

  /** Stops at the first rule that fails and marks it. */
  validate(): Date | null {
    const { error } = this;
    const date = localDate(this.eUser.nascimento);
    const now = this.deps.clock.now();
    if (!date) error.invalid = true;
    else if (!this.deps.edition.brandConfig.tarsi && !hasAge(date, 18, now)) error.age18 = true;
    else if (this.deps.edition.brandConfig.tarsi && !hasAge(date, 40, now)) error.age40 = true;
    else return date;
    return null;
  }

  async save(): Promise<void> {
    const date = this.validate();
    if (!date) return;
    const { auth, dialogs, nav, bus } = this.deps;
    await dialogs.showLoading('Gravando...');
    let answer: unknown;
    try {
      answer = await auth.setNascimento(date);
    } catch (failure) {
      await dialogs.hideLoading();
      // With no answer the connection alert says so, and the form stays as she typed it.
      if (!isNoAnswer(failure)) await dialogs.alert(...PREFERENCE_ERROR);
      return;
    }
    await dialogs.hideLoading();
    const user = auth.state.user;
    if (user) {
      user.nascimento = isoDay(date);
      // The server counts the age; the menu and the profile show it without another /me.
      const idade = toInt((answer as { user?: { idade?: unknown } } | null)?.user?.idade);
      if (idade !== null) user.idade = idade;
    }
    bus.broadcast('preferencesChanged');
    await nav.go('app.preferences');
  }
}
