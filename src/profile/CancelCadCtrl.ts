// Leaving the service: the deactivation notice ("app.cancel_aviso") offers hiding the profile for a
// while; the cancellation form ("app.cancel") sends the exit survey with the cancellation and signs
// the member out. One controller class, one instance per screen.
import { reactive } from 'vue';
import type { Textos } from '../config/edition';
import type { EventBus } from '../core/bus';
import type { Clock, Dialogs } from '../core/ports';
import type { StateName } from '../core/states';
import type { CancelSurvey } from '../session/AuthenticationFactory';
import type { MemberRecord } from '../member/member';
import { ATIVO_DELAY_MS, PREFERENCE_ERROR } from './PreferencesCtrl';
import { isNoAnswer } from '../core/transport';

export interface Choice {
  label: string;
  value: string;
}

export interface CancelCadDeps {
  textos: Pick<Textos, 'sitename'>;
  auth: {
    readonly state: { user: MemberRecord | undefined };
    tmpDeactivate(hide: boolean): Promise<number>;
    cancel(survey: CancelSurvey): Promise<unknown>;
  };
  dialogs: Pick<Dialogs, 'alert' | 'showLoading' | 'hideLoading'>;
  nav: { go(state: StateName): Promise<unknown> | unknown };
  bus: Pick<EventBus, 'broadcast'>;
  clock: Pick<Clock, 'setTimeout'>;
  /** The logout without confirmation (`doLogout` of the shell). */
  doLogout(): Promise<void> | void;
}

type Required = 'motivo' | 'avaliacao' | 'mail';
const REQUIRED: Required[] = ['motivo', 'avaliacao', 'mail'];

export const RATINGS: Choice[] = [
  { label: 'Ótimo', value: 'Otimo' },
  { label: 'Bom', value: 'Bom' },
  { label: 'Regular', value: 'Regular' },
  { label: 'Ruim', value: 'Ruim' },
];

export const OFFERS: Choice[] = [
  { label: 'Sim', value: 'sim' },
  { label: 'Não', value: 'não' },
];

const isEmpty = (value: unknown) => value === null || value === undefined || value === '';

export class CancelCadCtrl {
  readonly pool = reactive<CancelSurvey>({ motivo: null, avaliacao: null, mail: null, espaco: null });
  readonly touched = reactive<Record<Required, boolean>>({ motivo: false, avaliacao: false, mail: false });
  readonly reasons: Choice[];

  constructor(private readonly deps: CancelCadDeps) {
    const site = deps.textos.sitename;
    this.reasons = [
      'Estou namorando',
      'Vou me casar com alguém do ' + site,
      'Vou me casar',
      'Não conheci ninguém',
      'Quero me recadastrar com outro apelido',
      'Por motivos particulares',
    ].map((text) => ({ label: text, value: text }));
  }

  /** A new visit shows no messages until a choice is touched or a submission is tried again. */
  beforeEnter(): void {
    for (const field of REQUIRED) this.touched[field] = false;
  }

  get siteName(): string {
    return this.deps.textos.sitename;
  }

  /** "Selecione uma opção!" under a choice without a value once it was touched or a submission tried. */
  showError(field: Required): boolean {
    return this.touched[field] && isEmpty(this.pool[field]);
  }

  touch(field: Required): void {
    this.touched[field] = true;
  }

  goCancel(): unknown {
    return this.deps.nav.go('app.cancel');
  }

  async tempCancel(): Promise<void> {
    const { auth, dialogs, clock, bus, nav } = this.deps;
    await dialogs.showLoading('Gravando...');
    let ativo: number;
    try {
      ativo = await auth.tmpDeactivate(true);
    } catch {
      await dialogs.hideLoading();
      await dialogs.alert(...PREFERENCE_ERROR);
      return;
    }
    await dialogs.hideLoading();
    clock.setTimeout(() => {
      const user = auth.state.user;
      if (user) user.ativo = ativo;
      bus.broadcast('preferencesChanged');
      void nav.go('app.preferences');
    }, ATIVO_DELAY_MS);
  }

  async doCancel(): Promise<void> {
    for (const field of REQUIRED) this.touched[field] = true;
    if (REQUIRED.some((field) => isEmpty(this.pool[field]))) return;
    const { auth, dialogs } = this.deps;
    const { motivo, avaliacao, mail, espaco } = this.pool;
    await dialogs.showLoading('Gravando...');
    try {
      await auth.cancel({ motivo, avaliacao, mail, espaco: isEmpty(espaco) ? null : espaco });
    } catch (failure) {
      await dialogs.hideLoading();
      // With no answer the connection alert says so, and the form stays as she typed it.
      if (!isNoAnswer(failure)) await dialogs.alert(...PREFERENCE_ERROR);
      return;
    }
    await dialogs.hideLoading();
    await this.deps.doLogout();
  }
}
