// The profile wizard ("app.fnoprofile"): six steps over the current member record, each checked by
// the profile field rules before the next one; the last step saves and opens the search results.
import { reactive, toRaw } from 'vue';
import type { BrandConfig } from '../config/edition';
import type { EventBus } from '../core/bus';
import type { Dialogs, Navigator } from '../core/ports';
import { toCodeFailure, isNoAnswer } from '../core/transport';
import type { AuthenticationFactory } from '../session/AuthenticationFactory';
import type { MemberRecord } from '../member/member';
import { applyFaithEdition, fieldsInError, type ProfileField, type RuleName } from './profileFields';

export type ProfileStep = 'pessoal' | 'religiao' | 'fisico' | 'procuro' | 'idade' | 'textos';

export interface ProfileStepInfo {
  key: ProfileStep;
  title: string;
  /** The fields the step's button checks, in the order they stand. */
  fields: readonly RuleName[];
}

export const PROFILE_STEPS: readonly ProfileStepInfo[] = [
  { key: 'pessoal', title: 'Pessoal', fields: ['civil', 'escola', 'filhos', 'profissao', 'fuma', 'bebe'] },
  { key: 'religiao', title: 'Religião', fields: ['religiao', 'denominacao', 'ministerio', 'frequencia'] },
  { key: 'fisico', title: 'Fisico', fields: ['altura', 'porte_fisico'] },
  { key: 'procuro', title: 'Procuro', fields: ['procura'] },
  { key: 'idade', title: 'Idade', fields: ['faixa_etaria_ini', 'faixa_etaria_fim', 'faixa'] },
  { key: 'textos', title: 'Textos', fields: ['titulo', 'mensagem'] },
];

const RULE_NAMES: readonly RuleName[] = PROFILE_STEPS.flatMap((s) => s.fields);

export interface CreateProfileDeps {
  auth: Pick<AuthenticationFactory, 'state' | 'saveProfile'>;
  brand: Pick<BrandConfig, 'tarsi' | 'velmo'>;
  dialogs: Pick<Dialogs, 'alert' | 'showLoading' | 'hideLoading'>;
  nav: Pick<Navigator, 'go'>;
  bus: Pick<EventBus, 'emit'>;
}

const isBlank = (text: unknown) => text === null || text === undefined || String(text).trim() === '';

export class CreateProfileCtrl {
  readonly state = reactive({
    step: 0,
    reached: 0,
    error: Object.fromEntries(RULE_NAMES.map((f) => [f, false])) as Record<RuleName, boolean>,
  });

  /** The record being edited, held reactively so the screen follows when another member's record is taken. */
  private readonly held = reactive({ record: {} as MemberRecord });

  constructor(private readonly deps: CreateProfileDeps) {}

  get user(): MemberRecord {
    return this.held.record;
  }

  get steps(): readonly ProfileStepInfo[] {
    return PROFILE_STEPS;
  }

  get current(): ProfileStepInfo {
    return PROFILE_STEPS[this.state.step]!;
  }

  get velmo(): boolean {
    return this.deps.brand.velmo;
  }

  get tarsi(): boolean {
    return this.deps.brand.tarsi;
  }

  stepHasError(step: ProfileStepInfo): boolean {
    return step.fields.some((f) => this.state.error[f]);
  }

  /** Without a name the member belongs in the first registration. Returns false when sent there. */
  async beforeEnter(): Promise<boolean> {
    const user = this.deps.auth.state.user;
    if (!user || isBlank(user.nick)) {
      await this.deps.nav.go('app.fregister');
      return false;
    }
    if (toRaw(user) !== toRaw(this.held.record)) {
      this.held.record = user;
      this.state.step = 0;
      this.state.reached = 0;
      for (const f of RULE_NAMES) this.state.error[f] = false;
    }
    // The boxes show what the form field holds; none is ticked when there is none.
    if (!user.procuraArr) user.procuraArr = {};
    return true;
  }

  afterEnter(): void {
    if (!this.deps.brand.velmo || !this.held.record) return;
    applyFaithEdition(this.held.record, this.deps.brand);
    this.state.error.religiao = false;
  }

  /** A field changed: its own error line goes, and either age takes the range line with it. */
  changed(field: ProfileField): void {
    this.state.error[field] = false;
    if (field === 'faixa_etaria_ini' || field === 'faixa_etaria_fim') this.state.error.faixa = false;
  }

  goTo(index: number): void {
    if (index >= 0 && index <= this.state.reached) this.state.step = index;
  }

  /** The step's button: every field of the step checked, then the next step or, on the last, the save. */
  async next(): Promise<boolean> {
    const { dialogs } = this.deps;
    await dialogs.showLoading('Validando as informações...');
    const fields = this.current.fields;
    const errors = new Set(fieldsInError(this.held.record, fields, this.deps.brand));
    for (const f of fields) this.state.error[f] = errors.has(f);
    await dialogs.hideLoading();
    if (errors.size > 0) return false;
    if (this.state.step < PROFILE_STEPS.length - 1) {
      this.state.step++;
      this.state.reached = Math.max(this.state.reached, this.state.step);
      return true;
    }
    return this.save();
  }

  /** The first field in error on the current step, in the order they stand; null when none. */
  firstError(): RuleName | null {
    return this.current.fields.find((f) => this.state.error[f]) ?? null;
  }

  private async save(): Promise<boolean> {
    const { dialogs, auth, bus, nav } = this.deps;
    await dialogs.showLoading('Gravando...');
    try {
      await auth.saveProfile(this.held.record);
    } catch (failure) {
      await dialogs.hideLoading();
      const code = toCodeFailure(failure);
      // The wizard has no name or e-mail field to mark.
      if (code !== 50 && code !== 150 && !isNoAnswer(failure))
        await dialogs.alert('Erro ao gravar seu perfil!', 'Tente novamente, em instantes!');
      return false;
    }
    await dialogs.hideLoading();
    bus.emit('Profile', {});
    await nav.go('app.search', {}, { noBack: true });
    return true;
  }
}
