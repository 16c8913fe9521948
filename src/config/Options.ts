// The vocabularies of every coded profile option. The server exchanges only the integer codes; these
// tables give their Portuguese labels, the pickers and filter lists, and the "a"/"x" flag strings.
//
// A vocabulary comes in a display form (code -> label; a code without a label is simply missing) and,
// where the search filters need it, a selection form (code -> { texto, ignore }). Legacy codes stay in
// the selection form with `ignore` true so that they keep their position in the flag strings.

/** Code -> label. */
export type DisplayForm = Readonly<Record<number, string>>;

export interface SelectionEntry {
  readonly texto: string;
  readonly ignore: boolean;
}

/** Code -> entry; `ignore` marks a legacy code that is never offered. */
export type SelectionForm = Readonly<Record<number, SelectionEntry>>;

/** A legacy age band; `to` is "+" for the open top band. */
export interface AgeBand {
  readonly from: number;
  readonly to: number | '+';
}

export interface OptionTables {
  readonly civil: DisplayForm;
  readonly civilData: SelectionForm;
  readonly procura: DisplayForm;
  readonly procuraData: SelectionForm;
  readonly porte_fisico: DisplayForm;
  readonly porte_fisicoData: SelectionForm;
  readonly alturaData: SelectionForm;
  readonly filhos: DisplayForm;
  readonly religiao: DisplayForm;
  readonly religiaoData: SelectionForm;
  readonly denominacao: DisplayForm;
  readonly denominacaoData: SelectionForm;
  readonly ministerio: DisplayForm;
  readonly ministerioData: SelectionForm;
  readonly frequencia: DisplayForm;
  readonly frequenciaData: SelectionForm;
  readonly escola: DisplayForm;
  readonly escolaData: SelectionForm;
  readonly profissao: DisplayForm;
  readonly fuma: DisplayForm;
  readonly bebe: DisplayForm;
  readonly olhos: DisplayForm;
  readonly cabelos: DisplayForm;
  readonly faixa_etaria: Readonly<Record<number, AgeBand>>;
}

const LEGACY = 'legacy';

/**
 * One row of a vocabulary with both forms: code, display label (null: no label) and how the code stands
 * in the selection form (offered with the display label unless `offerAs` is given, or legacy).
 */
type Row = readonly [code: number, label: string | null, selection?: typeof LEGACY | { offerAs: string }];

function bothForms(rows: readonly Row[]): { display: DisplayForm; selection: SelectionForm } {
  const display: Record<number, string> = {};
  const selection: Record<number, SelectionEntry> = {};
  for (const [code, label, how] of rows) {
    if (label !== null) display[code] = label;
    if (how === LEGACY) selection[code] = { texto: label ?? '', ignore: true };
    else selection[code] = { texto: how?.offerAs ?? label ?? '', ignore: false };
  }
  return { display, selection };
}

/** Vocabularies whose two forms are identical: every code offered with its label. */
function sameForms(labels: Readonly<Record<number, string>>): { display: DisplayForm; selection: SelectionForm } {
  return bothForms(codesOf(labels).map((code) => [code, labels[code]] as const));
}

const civil = bothForms([
  [0, null, LEGACY],
  [1, 'Solteiro'],
  [2, 'Enrolado'],
  [3, 'Namorando'],
  [4, 'Noivo'],
  [5, 'Casado'],
  [6, null, LEGACY],
  [7, 'Viúvo'],
  [8, 'Separado'],
  [9, 'Divorciado'],
  [10, 'Desquitado'],
  [11, 'Amasiado'],
]);

const procura = sameForms({
  0: 'Namoro',
  1: 'Amizade',
  2: 'Companhia',
  3: 'Casamento',
  4: 'Ficar',
  5: 'Romance',
  6: 'Sexo',
});

const porteFisico = bothForms([
  [0, null, LEGACY],
  [1, 'Magro'],
  [2, 'Médio'],
  [3, 'Em Forma'],
  [4, 'Musculoso'],
  [5, 'Um pouco acima do peso'],
  [6, 'Bem acima do peso'],
]);

const religiao = bothForms([
  [0, null, LEGACY],
  [1, null, LEGACY],
  [2, 'Muçulmana'],
  [3, 'Judaica'],
  [4, null, LEGACY],
  [5, null, LEGACY],
  [6, 'Budista'],
  [7, 'Cristão'],
  [8, 'Espírita'],
  [9, 'Hinduísta'],
  [10, null, LEGACY],
  [11, 'Mormon'],
  [12, 'Não sou religioso'],
  [13, null, LEGACY],
  [14, null, LEGACY],
  [15, null, LEGACY],
  [16, 'Outras'],
  [17, 'Ateu'],
  [18, 'Agnostico'],
  [19, null, LEGACY],
  [20, 'Umbandista'],
  [21, null, LEGACY],
  [22, 'Testemunha de Jeová'],
]);

// Code 34 was retired long ago; 35 keeps its number, so it sits at flag position 34.
const denominacao = sameForms({
  0: 'Nenhuma',
  1: 'Adventista do Sétimo Dia',
  2: 'Anglicana',
  3: 'Batista',
  4: 'Evangélica Brasileira',
  5: 'Congregacional',
  6: 'Episcopal',
  7: 'Luterana',
  8: 'Presbiteriana',
  9: 'Reformada',
  10: 'Menonita',
  11: 'Metodista',
  12: 'Católica Apostólica Romana',
  13: 'Católica, Não Praticante',
  14: 'Católica, Renovação Carismática',
  15: 'Católica, Ortodoxa',
  16: 'Católica Apostólica Brasileira',
  17: 'Assembleia de Deus',
  18: 'Quadrangular',
  19: 'Pentecostal',
  20: 'Congregação Cristã no Brasil',
  21: 'Maranata',
  22: 'Deus é Amor',
  23: 'Nova Vida',
  24: 'Universal do Reino de Deus',
  25: 'Avivamento da Fé',
  26: 'Internacional da Graça de Deus',
  27: 'El Shadai',
  28: 'Sara Nossa Terra',
  29: 'Renascer em Cristo',
  30: 'Bola de Neve Church',
  31: 'Outras',
  32: 'Santos dos últimos Dias',
  33: 'Neo-Pentecostal',
  35: 'Protestante',
});

const ministerio = sameForms({
  0: 'Nenhum',
  1: 'Ação Social',
  2: 'Crianças',
  3: 'Casais',
  4: 'Dança',
  5: 'Ensino',
  6: 'Evangelismo (Missões)',
  7: 'Homens',
  8: 'Jovens',
  9: 'Mulheres',
  10: 'Música',
  11: 'Teatro',
  12: 'Outros',
});

// A member's attendance 0 shows nothing, but the filter offers it as "Nenhuma".
const frequencia = bothForms([
  [0, null, { offerAs: 'Nenhuma' }],
  [1, 'Mais de 4 vezes por mês'],
  [2, '4 vezes por mês'],
  [3, 'Menos de 4 vezes por mês'],
]);

// Codes 2 and 4 are legacy for the filters only; profiles still show and offer them.
const escola = bothForms([
  [0, 'Primário'],
  [1, 'Fundamental 1o. grau'],
  [2, 'Fundamental', LEGACY],
  [3, 'Médio 2o grau'],
  [4, 'Médio', LEGACY],
  [5, 'Superior'],
  [6, null, LEGACY],
  [7, 'Técnico'],
  [8, 'Doutorado'],
  [9, 'PHD'],
  [10, 'Prefiro não dizer'],
]);

// The codes do not follow the heights; each stands for its own band.
const altura = bothForms([
  [0, '1,00m a 1,50m'],
  [1, '1,70m a 1,80m'],
  [2, '1,50m a 1,60m'],
  [3, '1,80m a 1,90m'],
  [4, '1,60m a 1,70m'],
  [5, '1,90m  ou mais'],
]);

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value as Record<string, unknown>)) deepFreeze(inner);
  }
  return value;
}

export const Options: OptionTables = deepFreeze({
  civil: civil.display,
  civilData: civil.selection,
  procura: procura.display,
  procuraData: procura.selection,
  porte_fisico: porteFisico.display,
  porte_fisicoData: porteFisico.selection,
  alturaData: altura.selection,
  filhos: {
    1: 'Não tenho filhos',
    2: '1 filho',
    3: '2 filhos',
    4: '3 filhos',
    5: '4 filhos',
    6: 'mais que 4 filhos',
  },
  religiao: religiao.display,
  religiaoData: religiao.selection,
  denominacao: denominacao.display,
  denominacaoData: denominacao.selection,
  ministerio: ministerio.display,
  ministerioData: ministerio.selection,
  frequencia: frequencia.display,
  frequenciaData: frequencia.selection,
  escola: escola.display,
  escolaData: escola.selection,
  profissao: {
    0: 'Outra',
    1: 'Agricultura / Agropecuária',
    2: 'Aposentado',
    3: 'Autônomo (Profissional liberal)',
    4: 'Bancos & Investimentos',
    5: 'Computação / Telecomunicações',
    6: 'Construção Civil',
    7: 'Contabilidade & Finanças',
    8: 'Direito e Justiça',
    9: 'Dona-de-casa',
    10: 'Educação & Ciência',
    11: 'Engenharia / Planejamento',
    12: 'Estudante',
    13: 'Indústria e Comércio',
    14: 'Jornalismo',
    15: 'Medicina & Saúde',
    16: 'Politica e Governos',
    17: 'Prestação de Serviços',
    18: 'Turismo & Hospitalidade',
    19: 'Varejo e Distribuição (Transporte)',
    20: 'Vendas / Publicidade',
  },
  fuma: { 1: 'Não fumo', 2: 'Fumo Ocasionalmente', 3: 'Fumo' },
  bebe: { 1: 'Não bebo', 2: 'Bebo Socialmente', 3: 'Bebo' },
  olhos: { 1: 'Azuis', 2: 'Castanhos', 3: 'Pretos', 4: 'Verdes', 5: 'Mel', 6: 'Cinza' },
  cabelos: { 1: 'Pretos', 2: 'Loiros', 3: 'Castanhos', 4: 'Grisalhos', 5: 'Branco', 6: 'Ruivo', 7: 'Calvo' },
  faixa_etaria: {
    1: { from: 18, to: 25 },
    2: { from: 26, to: 35 },
    3: { from: 36, to: 45 },
    4: { from: 46, to: 55 },
    5: { from: 56, to: 60 },
    6: { from: 61, to: '+' },
  },
});

/** The codes of a form in rising numeric order: the one order of every walk over a vocabulary. */
export function codesOf(form: Readonly<Record<number, unknown>>): number[] {
  return Object.keys(form)
    .map(Number)
    .filter((code) => Number.isInteger(code) && code >= 0)
    .sort((a, b) => a - b);
}

/** The entry of a code, which compares by value (the text "3" finds code 3); undefined when missing. */
export function entryOf<T>(form: Readonly<Record<number, T>>, code: unknown): T | undefined {
  if (typeof code !== 'number' && typeof code !== 'string') return undefined;
  const key = String(code);
  return Object.hasOwn(form, key) ? (form as Record<string, T>)[key] : undefined;
}

/** The label of a code in a display form, or undefined when the form has no label for it. */
export function labelOf(form: DisplayForm, code: unknown): string | undefined {
  return entryOf(form, code);
}

/** Code -> chosen; keys may be numbers or decimal texts, and a missing code is not chosen. */
export type Choices = Readonly<Record<number | string, boolean | undefined>>;

/** The option flag string of a set of choices: one "a" (chosen) or "x" per code of the form, in code order. */
export function flagString(form: Readonly<Record<number, unknown>>, chosen: Choices | null | undefined): string {
  return codesOf(form)
    .map((code) => (chosen?.[code] === true ? 'a' : 'x'))
    .join('');
}

/** The choices of a flag string: position k stands for the k-th code; characters past the end count as "x". */
export function choicesFromFlags(form: Readonly<Record<number, unknown>>, flags: string | null | undefined): Record<number, boolean> {
  const choices: Record<number, boolean> = {};
  codesOf(form).forEach((code, position) => {
    choices[code] = (flags ?? '').charAt(position) === 'a';
  });
  return choices;
}

/** The display forms whose labels describe the member and so agree with her or his sex. */
export type GenderedForm = 'civil' | 'porte_fisico' | 'religiao' | 'profissao' | 'cabelos';

/**
 * The feminine form of every gendered label, by vocabulary and code; the tables above hold the
 * masculine forms, which men read and which stand wherever the sex is not known. Labels that already
 * agree with a noun of their own ("Muçulmana" with religião, "Dona-de-casa") or that have one form
 * for both ("Namorando", "Em Forma", "Espírita") are not listed.
 */
export const FEMININE_LABELS: Readonly<Record<GenderedForm, Readonly<Record<number, string>>>> = deepFreeze({
  civil: {
    1: 'Solteira',
    2: 'Enrolada',
    4: 'Noiva',
    5: 'Casada',
    7: 'Viúva',
    8: 'Separada',
    9: 'Divorciada',
    10: 'Desquitada',
    11: 'Amasiada',
  },
  porte_fisico: { 1: 'Magra', 2: 'Média', 4: 'Musculosa' },
  religiao: { 7: 'Cristã', 12: 'Não sou religiosa', 17: 'Ateia', 18: 'Agnóstica' },
  profissao: { 2: 'Aposentada', 3: 'Autônoma (Profissional liberal)' },
  // "Ruivo" and "Calvo" describe the person; the other hair labels describe the hair.
  cabelos: { 6: 'Ruiva', 7: 'Calva' },
});

/** A member's sex as the labels read it: "F", "M", or not known. */
export type LabelSex = 'F' | 'M' | undefined;

/** "F" and "M" (either case, blanks around them allowed); anything else is not known. */
export function labelSex(sexo: unknown): LabelSex {
  if (typeof sexo !== 'string') return undefined;
  const s = sexo.trim().toUpperCase();
  return s === 'F' || s === 'M' ? s : undefined;
}

const feminineForms = new Map<string, DisplayForm>();

/**
 * The display form of a vocabulary as a member of that sex reads it: a woman's gendered labels in
 * their feminine form; a man, or a member whose sex is not known, the table's own labels. The codes
 * are the same in every form.
 */
export function displayFormFor<K extends keyof OptionTables>(name: K, sexo: unknown): OptionTables[K] {
  const form = Options[name];
  if (labelSex(sexo) !== 'F' || !Object.hasOwn(FEMININE_LABELS, name)) return form;
  let feminine = feminineForms.get(name);
  if (!feminine) {
    feminine = Object.freeze({ ...(form as DisplayForm), ...FEMININE_LABELS[name as GenderedForm] });
    feminineForms.set(name, feminine);
  }
  return feminine as OptionTables[K];
}

/** The sentence word for the other member a member looks for: "ele" (men), "ela" (women); `fallback` for both or not known. */
export function soughtPronoun(prefsexual: unknown, fallback = 'ela'): string {
  const n = typeof prefsexual === 'string' && prefsexual.trim() !== '' ? Number(prefsexual) : prefsexual;
  if (n === 0) return 'ele';
  if (n === 1) return 'ela';
  return fallback;
}
