// The profile section editors: each edits a copy of the current member record, checks its own section
// with the profile field rules and saves the whole copy. The current record changes only when the
// server has taken the save.
import { reactive, toRaw } from 'vue';
import type { BrandConfig } from '../config/edition';
import { choicesFromFlags, Options } from '../config/Options';
import type { Dialogs, Navigator } from '../core/ports';
import type { StateName } from '../core/states';
import { sameValue } from '../core/values';
import type { AuthenticationFactory } from '../session/AuthenticationFactory';
import type { MemberRecord } from '../member/member';
import { applyFaithEdition, fieldsInError, type RuleName } from './profileFields';
import { isNoAnswer } from '../core/transport';

export type EditorSection = 'texts' | 'personal' | 'religion' | 'body' | 'interests' | 'range';

/** The fields each section checks; the rules themselves decide which of them apply to the record. */
export const SECTION_FIELDS: Readonly<Record<EditorSection, readonly RuleName[]>> = {
  texts: ['titulo', 'mensagem'],
  personal: ['civil', 'escola', 'filhos', 'profissao', 'fuma', 'bebe'],
  religion: ['religiao', 'denominacao', 'ministerio', 'frequencia'],
  // Eyes, hair and weight may stay empty.
  body: ['altura', 'porte_fisico'],
  interests: ['procura'],
  range: ['faixa_etaria_ini', 'faixa_etaria_fim', 'faixa'],
};

/** The section each editor state shows. */
export const EDITOR_SECTIONS: Readonly<Partial<Record<StateName, EditorSection>>> = {
  'app.ftexts': 'texts',
  'app.fpersonalcarac': 'personal',
  'app.freligious': 'religion',
  'app.fbodycarc': 'body',
  'app.finterests': 'interests',
  'app.frangeage': 'range',
  'app.frangeage_pref': 'range',
};

const RULE_NAMES = [...new Set(Object.values(SECTION_FIELDS).flat())];
const CHURCH = ['denominacao', 'ministerio', 'frequencia'] as const;

export type EditorField = RuleName | 'olhos' | 'cabelos' | 'peso';

export interface ModifyProfileDeps {
  auth: Pick<AuthenticationFactory, 'state' | 'saveProfile'>;
  brand: Pick<BrandConfig, 'tarsi' | 'velmo'>;
  dialogs: Pick<Dialogs, 'alert' | 'showLoading' | 'hideLoading'>;
  nav: Pick<Navigator, 'go' | 'params' | 'currentName'>;
}

/** A deep copy that shares nothing with the current record (nor with its reactive proxies). */
function copyOf(record: MemberRecord): MemberRecord {
  return JSON.parse(JSON.stringify(toRaw(record))) as MemberRecord;
}

export class ModifyProfileCtrl {
  readonly state = reactive({
    editingUser: {} as MemberRecord,
    error: Object.fromEntries(RULE_NAMES.map((f) => [f, false])) as Record<RuleName, boolean>,
  });

  /** The state this visit entered: the two age-range states show one page. */
  private entered: StateName;

  constructor(
    private readonly deps: ModifyProfileDeps,
    /** The editor's own navigation state. */
    readonly stateName: StateName,
  ) {
    this.entered = stateName;
  }

  get section(): EditorSection {
    return EDITOR_SECTIONS[this.stateName] ?? 'texts';
  }

  get user(): MemberRecord {
    return this.state.editingUser;
  }

  get velmo(): boolean {
    return this.deps.brand.velmo;
  }

  get tarsi(): boolean {
    return this.deps.brand.tarsi;
  }

  /** Opened from the preferences screen: a save returns there. */
  get preference(): boolean {
    return this.deps.nav.params(this.entered).preference === true;
  }

  /** Each visit starts over from the current record: what was left unsaved is gone. */
  beforeEnter(): void {
    const shown = this.deps.nav.currentName();
    this.entered = shown && EDITOR_SECTIONS[shown] === this.section ? shown : this.stateName;
    const current = this.deps.auth.state.user;
    const copy = current ? copyOf(current) : ({} as MemberRecord);
    copy.procuraArr = choicesFromFlags(Options.procura, typeof copy.procura === 'string' ? copy.procura : '');
    for (const f of RULE_NAMES) this.state.error[f] = false;
    if (this.deps.brand.velmo) applyFaithEdition(copy, this.deps.brand);
    this.state.editingUser = copy;
  }

  /** A field changed: its error goes; either age takes the range line along; leaving "Cristão" drops the church fields. */
  changed(field: EditorField): void {
    if (field in this.state.error) this.state.error[field as RuleName] = false;
    if (field === 'faixa_etaria_ini' || field === 'faixa_etaria_fim') this.state.error.faixa = false;
    if (field === 'religiao' && !sameValue(this.state.editingUser.religiao, 7)) {
      for (const f of CHURCH) delete this.state.editingUser[f];
    }
  }

  /** The first field in error, in the order the section shows them; null when none. */
  firstError(): RuleName | null {
    return SECTION_FIELDS[this.section].find((f) => this.state.error[f]) ?? null;
  }

  /** "Gravar": the section checked, then the whole copy saved. True when saved. */
  async save(): Promise<boolean> {
    const { dialogs, auth, nav } = this.deps;
    const copy = this.state.editingUser;
    await dialogs.showLoading('Verificando informações...');
    const fields = SECTION_FIELDS[this.section];
    const errors = new Set(fieldsInError(copy, fields, this.deps.brand));
    for (const f of fields) this.state.error[f] = errors.has(f);
    await dialogs.hideLoading();
    if (errors.size > 0) return false;

    await dialogs.showLoading('Gravando...');
    try {
      // The service writes the boxes back into `procura` of the copy it is given; a failed attempt
      // must leave the member's own copy as it was typed.
      await auth.saveProfile(copyOf(copy));
    } catch (failure) {
      await dialogs.hideLoading();
      // With no answer the connection alert says so, and the form stays as she typed it.
      if (!isNoAnswer(failure)) await dialogs.alert('Erro ao gravar seu perfil!', 'Tente novamente, em instantes!');
      return false;
    }
    await dialogs.hideLoading();
    await nav.go(this.preference ? 'app.preferences' : 'app.myprofile', {}, { noBack: true });
    return true;
  }
}
