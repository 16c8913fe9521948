// The rules of the member's own profile fields: which value each field accepts, what its picker
// offers in each edition, and which fields the faith-oriented edition fixes. The profile wizard,
// the section editors and the reference server (which decides when a profile is complete) all
// read this one table.
import type { BrandConfig } from '../config/edition';
import { codesOf, displayFormFor, Options, type DisplayForm, type OptionTables } from '../config/Options';
import type { MemberRecord } from '../member/member';

export interface PickerItem {
  value: number;
  label: string;
}

type Brand = Pick<BrandConfig, 'tarsi' | 'velmo'>;

export type ProfileField =
  | 'civil'
  | 'escola'
  | 'filhos'
  | 'profissao'
  | 'fuma'
  | 'bebe'
  | 'religiao'
  | 'denominacao'
  | 'ministerio'
  | 'frequencia'
  | 'altura'
  | 'porte_fisico'
  | 'procura'
  | 'faixa_etaria_ini'
  | 'faixa_etaria_fim'
  | 'titulo'
  | 'mensagem';

/** A validated field, plus `faixa`: the age range as a whole (lowest above highest). */
export type RuleName = ProfileField | 'faixa';

export interface FieldRule {
  /** The field's label on the forms ("*" marks it as required). */
  label: string;
  /** The error line shown under the field. */
  error: string;
  /**
   * The choices of a picker, in the edition given, labelled as a member of sex `sexo` reads them
   * (feminine forms for a woman); absent for check boxes and texts.
   */
  options?: (brand: Brand, sexo?: unknown) => PickerItem[];
  /** Whether the field is asked (and validated) for this record; absent: always. */
  applies?: (record: MemberRecord, brand: Brand) => boolean;
  /** Whether the record's value breaks the rule. */
  inError: (record: MemberRecord) => boolean;
}

const PICK = 'Selecione uma opção';

/** A picker value counts as chosen unless it is absent, empty, -1 or not a number. */
export function isChosen(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  if (typeof value !== 'number' && typeof value !== 'string') return false;
  const n = Number(value);
  return Number.isFinite(n) && n !== -1;
}

const chosenNonZero = (value: unknown) => isChosen(value) && Number(value) !== 0;

const fromForm = (form: DisplayForm) => (): PickerItem[] => codesOf(form).map((value) => ({ value, label: form[value] }));

const range = (from: number, to: number, label: (n: number) => string = String): PickerItem[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ value: from + i, label: label(from + i) }));

/** 100 -> "1,00", 175 -> "1,75", 230 -> "2,30". */
export function heightLabel(cm: number): string {
  const text = String(cm);
  return `${text.slice(0, 1)},${text.slice(1)}`;
}

/** Heights 100 to 230 cm. */
export const heightOptions = (): PickerItem[] => range(100, 230, heightLabel);

/** Weights 30 to 300 kg, each labelled with its own digits. */
export const weightOptions = (): PickerItem[] => range(30, 300);

/** The picker list of a display form, in rising code order. */
export const formOptions = (form: DisplayForm): PickerItem[] => fromForm(form)();

/** The lowest age sought: 18 to 89, or from 40 in the mature edition. */
export const ageFromOptions = (brand: Pick<Brand, 'tarsi'>): PickerItem[] => range(brand.tarsi ? 40 : 18, 89);
/** The highest age sought: 19 to 90, or from 41 in the mature edition. */
export const ageToOptions = (brand: Pick<Brand, 'tarsi'>): PickerItem[] => range(brand.tarsi ? 41 : 19, 90);

const isChristian = (record: MemberRecord) => isChosen(record.religiao) && Number(record.religiao) === 7;
const textShorter = (value: unknown, min: number) => typeof value !== 'string' || value.length < min;
const notFaith = (_record: MemberRecord, brand: Brand) => !brand.velmo;

type Vocabulary = { [K in keyof OptionTables]: OptionTables[K] extends DisplayForm ? K : never }[keyof OptionTables];

/** A picker over a vocabulary; `zeroAllowed` where code 0 is a real choice ("Primário", "Outra", "Nenhuma", "Nenhum"). */
function option(field: ProfileField, label: string, form: Vocabulary, zeroAllowed: boolean, applies?: FieldRule['applies']): FieldRule {
  const chosen = zeroAllowed ? isChosen : chosenNonZero;
  return {
    label,
    error: PICK,
    options: (_brand, sexo) => formOptions(displayFormFor(form, sexo) as DisplayForm),
    applies,
    inError: (record) => !chosen(record[field]),
  };
}

const RULES: Record<ProfileField, FieldRule> = {
  civil: option('civil', 'Estado civil*', 'civil', false),
  escola: option('escola', 'Escolaridade*', 'escola', true),
  filhos: option('filhos', 'Tem filhos*', 'filhos', false),
  profissao: option('profissao', 'Profissao*', 'profissao', true),
  fuma: option('fuma', 'Você fuma?*', 'fuma', false, notFaith),
  bebe: option('bebe', 'Gosta de bebidas alcoólicas?*', 'bebe', false, notFaith),
  religiao: option('religiao', 'Religião*', 'religiao', false),
  denominacao: option('denominacao', 'Denominação*', 'denominacao', true, isChristian),
  ministerio: option('ministerio', 'Ministério*', 'ministerio', true, isChristian),
  frequencia: option('frequencia', 'Frequência*', 'frequencia', false, isChristian),
  altura: { label: 'Sua altura*', error: PICK, options: heightOptions, inError: (r) => !chosenNonZero(r.altura) },
  porte_fisico: option('porte_fisico', 'Porte físico*', 'porte_fisico', false),
  procura: {
    label: 'Procuro uma pessoa para*',
    error: PICK,
    inError: (r) => !codesOf(Options.procura).some((code) => r.procuraArr?.[code] === true),
  },
  faixa_etaria_ini: { label: 'Mínima*', error: PICK, options: ageFromOptions, inError: (r) => !chosenNonZero(r.faixa_etaria_ini) },
  faixa_etaria_fim: { label: 'Máxima*', error: PICK, options: ageToOptions, inError: (r) => !chosenNonZero(r.faixa_etaria_fim) },
  titulo: {
    label: 'Título do perfil*',
    error: 'Digite um título para o seu perfil. Min. 15 carác.',
    inError: (r) => textShorter(r.titulo, 15),
  },
  mensagem: {
    label: 'Mensagem de apresentação*',
    error: 'Digite uma mensagem de apresentação. Min. 20 carác.',
    inError: (r) => textShorter(r.mensagem, 20),
  },
};

/**
 * The profile field rules, one entry per field: label, error line, picker choices per edition,
 * when the field is asked, and when its value is in error.
 */
export const PROFILE_FIELD_RULES: Readonly<Record<ProfileField, FieldRule>> = Object.freeze(RULES);

export const FAIXA_ERROR = 'A idade mínima deve ser menor do que a idade máxima';

/** Both ages chosen and the lowest above the highest (equal ages pass). */
export function faixaInError(record: MemberRecord): boolean {
  const { faixa_etaria_ini: from, faixa_etaria_fim: to } = PROFILE_FIELD_RULES;
  if (from.inError(record) || to.inError(record)) return false;
  return Number(record.faixa_etaria_ini) > Number(record.faixa_etaria_fim);
}

/** Whether the field is asked for this record in this edition. */
export function fieldApplies(field: ProfileField, record: MemberRecord, brand: Brand): boolean {
  return PROFILE_FIELD_RULES[field].applies?.(record, brand) ?? true;
}

/**
 * The fields in error among `fields` (each one checked, not only the first), with `faixa` added
 * when asked for and the two ages pass. Fields that do not apply to the record are skipped.
 */
export function fieldsInError(record: MemberRecord, fields: readonly RuleName[], brand: Brand): RuleName[] {
  const errors: RuleName[] = [];
  for (const field of fields) {
    if (field === 'faixa') {
      if (faixaInError(record)) errors.push('faixa');
    } else if (fieldApplies(field, record, brand) && PROFILE_FIELD_RULES[field].inError(record)) {
      errors.push(field);
    }
  }
  return errors;
}

/** Every field of the full profile, in the wizard's order. */
export const ALL_PROFILE_FIELDS: readonly RuleName[] = [
  'civil',
  'escola',
  'filhos',
  'profissao',
  'fuma',
  'bebe',
  'religiao',
  'denominacao',
  'ministerio',
  'frequencia',
  'altura',
  'porte_fisico',
  'procura',
  'faixa_etaria_ini',
  'faixa_etaria_fim',
  'faixa',
  'titulo',
  'mensagem',
];

/** The values the faith-oriented edition fixes: Christian, non-smoking, non-drinking. */
export function applyFaithEdition(record: MemberRecord, brand: Pick<Brand, 'velmo'>): void {
  if (!brand.velmo) return;
  record.religiao = 7;
  record.fuma = 1;
  record.bebe = 1;
}
