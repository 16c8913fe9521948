// "Meu Perfil" ("app.myprofile"): the member's own profile, one summary per section, each leading to
// its editor. The screen changes nothing itself; the editors and the photo screen do.
import { computed, type ComputedRef } from 'vue';
import type { BrandConfig } from '../config/edition';
import { codesOf, Options } from '../config/Options';
import type { InAppBrowser, Navigator } from '../core/ports';
import type { StateName } from '../core/states';
import { sameValue } from '../core/values';
import type { AuthenticationFactory } from '../session/AuthenticationFactory';
import type { UtilsFactory } from '../member/UtilsFactory';
import type { MemberRecord } from '../member/member';
import { pendingText, photoState, type PhotoState } from '../photos/photoState';

export type SectionKey = 'texts' | 'personal' | 'religion' | 'body' | 'interests' | 'range';

export interface SectionSummary {
  key: SectionKey;
  /** The section's button. */
  title: string;
  /** The editor the button opens. */
  state: StateName;
  /** A heading above the lines (the profile title). */
  heading?: string;
  lines: string[];
}

type Brand = Pick<BrandConfig, 'velmo'>;

const absent = (value: unknown) => value === null || value === undefined;
const text = (value: unknown) => (absent(value) ? '' : String(value));
/** The lines that have something to say. */
const shown = (...lines: Array<string | false>) => lines.filter((l): l is string => typeof l === 'string' && l.trim() !== '');

/**
 * What each section button summarises, with the lines the profile leaves out: education "Prefiro não
 * dizer", occupation "Outra", eyes and hair not given, weight absent, the church lines outside "Cristão",
 * and smoking and drinking in the faith edition.
 */
export function profileSummary(user: MemberRecord, brand: Brand): SectionSummary[] {
  const christian = sameValue(user.religiao, 7);
  const given = (value: unknown) => !absent(value) && !sameValue(value, 0);
  const procura = String(user.procura ?? '');
  return [
    { key: 'texts', title: 'Textos do Perfil', state: 'app.ftexts', heading: text(user.titulo), lines: shown(text(user.mensagem)) },
    {
      key: 'personal',
      title: 'Características pessoais',
      state: 'app.fpersonalcarac',
      lines: shown(
        text(user.estado_civil),
        !sameValue(user.escola, 10) && text(user.escolaString),
        text(user.filhosString),
        !sameValue(user.profissao, 0) && text(user.profissaoString),
        !brand.velmo && text(user.fumaString),
        !brand.velmo && text(user.bebeString),
      ),
    },
    {
      key: 'religion',
      title: 'Religiosidade',
      state: 'app.freligious',
      lines: shown(
        text(user.religiaoString),
        christian && !sameValue(user.denominacao, 0) && text(user.denominacaoString),
        christian && !sameValue(user.ministerio, 0) && text(user.ministerioString),
        christian && !sameValue(user.frequencia, 0) && text(user.frequenciaString),
      ),
    },
    {
      key: 'body',
      title: 'Características Físicas',
      state: 'app.fbodycarc',
      lines: shown(
        given(user.olhos) && text(user.olhosString) !== '' && `Olhos ${text(user.olhosString)}`,
        given(user.cabelos) && text(user.cabelosString) !== '' && `Cabelos ${text(user.cabelosString)}`,
        !absent(user.peso) && text(user.peso) !== '' && `${text(user.peso)}kg`,
        text(user.alturaString),
        text(user.porte_fisicoString),
      ),
    },
    {
      key: 'interests',
      title: 'Interesses',
      state: 'app.finterests',
      lines: codesOf(Options.procura)
        .filter((code, position) => procura.charAt(position) === 'a')
        .map((code) => Options.procura[code]!),
    },
    {
      key: 'range',
      title: 'Faixa de idade que procuro',
      state: 'app.frangeage',
      lines: [`Min ${text(user.faixa_etaria_ini)}`, `Máx ${text(user.faixa_etaria_fim)}`],
    },
  ];
}

export type StatusLine = { text: string; rules: boolean } | null;

/**
 * The moderation line: awaiting, approved, or inactive with the link to the rules. While awaiting,
 * the words about profiles without photos go once one of the member's photos is approved.
 */
export function statusLine(perfaprovado: unknown, photos: PhotoState = 'unknown'): StatusLine {
  if (sameValue(perfaprovado, 0)) {
    return { text: photos === 'approved' ? 'Em aprovação' : 'Em aprovação: perfis sem fotos não são verificados', rules: false };
  }
  if (sameValue(perfaprovado, 1)) return { text: 'Aprovado', rules: false };
  if (sameValue(perfaprovado, 2)) return { text: 'Inativo/Ajuste o perfil', rules: true };
  return null;
}

export const RULES_ARTICLE = '/hc/pt-br/articles/115003317486';

export interface MyProfileDeps {
  auth: Pick<AuthenticationFactory, 'state'>;
  utils: Pick<UtilsFactory, 'prepareUser'>;
  brand: Pick<BrandConfig, 'velmo' | 'supportURL'>;
  nav: Pick<Navigator, 'go'>;
  browser: InAppBrowser;
  warn: (message: string, error: unknown) => void;
  /** Brings the record's photo slots up to date ("/picture/my_status"); absent where there is no photo service. */
  photos?: { getStatus(): Promise<unknown> };
}

const NO_USER: MemberRecord = Object.freeze({}) as MemberRecord;

export class MyProfileCtrl {
  readonly sections: ComputedRef<SectionSummary[]>;
  readonly status: ComputedRef<StatusLine>;
  /** "1 foto em aprovação" under "Minhas fotos"; empty when no photo awaits approval. */
  readonly photosPending: ComputedRef<string>;

  constructor(private readonly deps: MyProfileDeps) {
    // The current member record itself, so a saved section or a new approval state shows at once.
    this.sections = computed(() => profileSummary(this.user, deps.brand));
    this.status = computed(() => statusLine(this.user.perfaprovado, photoState(this.user.picturesInfo)));
    this.photosPending = computed(() => pendingText(this.user.picturesInfo));
  }

  get user(): MemberRecord {
    return this.deps.auth.state.user ?? NO_USER;
  }

  /** A profile not filled in yet belongs in the wizard. Returns false when sent there. */
  async beforeEnter(): Promise<boolean> {
    const user = this.deps.auth.state.user;
    if (!user) return false;
    if (sameValue(user.aprovado, 1)) {
      await this.deps.nav.go('app.fnoprofile', {}, { noBack: true });
      return false;
    }
    this.deps.utils.prepareUser(user, true);
    // A photo approved since the last look shows without a restart; the screen does not wait for it.
    this.deps.photos?.getStatus().catch((error: unknown) => this.deps.warn('photo status failed', error));
    return true;
  }

  openPictures(): Promise<void> {
    return this.deps.nav.go('app.pictures');
  }

  openSection(section: SectionSummary): Promise<void> {
    return this.deps.nav.go(section.state);
  }

  async openRules(): Promise<void> {
    try {
      await this.deps.browser.open(this.deps.brand.supportURL + RULES_ARTICLE);
    } catch (error) {
      this.deps.warn('rules page could not be opened', error);
    }
  }
}
