/*
 * Checks the option vocabularies and their lookup functions against literal codes, labels and
 * strings. The expectations are written out because a flag string carries no codes: a row added or
 * removed in the middle of a table would shift later positions and make the same string mean other
 * choices. Table contents come first, then the path from choices to flag string and back, then the
 * wording that depends on the member's sex. The cases share the frozen tables directly, so they
 * need no set-up and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  FEMININE_LABELS,
  Options,
  choicesFromFlags,
  codesOf,
  displayFormFor,
  entryOf,
  flagString,
  labelOf,
  soughtPronoun,
  type SelectionForm,
} from './Options';

describe('Options tables', () => {
  // The casts remove `readonly` for the compiler only. Modules run in strict mode, where writing
  // to a frozen property throws a TypeError instead of being ignored; the second and third writes
  // fail only because the freeze reaches nested entries.
  it('cannot be changed at run time, down to the inner entries', () => {
    expect(() => {
      (Options.civil as Record<number, string>)[1] = 'Outro';
    }).toThrow(TypeError);
    expect(() => {
      (Options.civilData[1] as { texto: string }).texto = 'Outro';
    }).toThrow(TypeError);
    expect(() => {
      (Options.faixa_etaria[6] as { to: unknown }).to = 99;
    }).toThrow(TypeError);
  });

  it.each([
    ['civil', 0],
    ['civil', 6],
    ['religiao', 1],
    ['religiao', 21],
    ['porte_fisico', 0],
    ['frequencia', 0],
    ['escola', 6],
  ] as const)('%s has no label for legacy code %i', (form, code) => {
    expect(labelOf(Options[form], code)).toBeUndefined();
  });

  // Text codes find the same label as numbers because the lookup turns the code into a property
  // key: 9 and '9' both become "9".
  it.each([
    [Options.civil, 9, 'Divorciado'],
    [Options.civil, '9', 'Divorciado'],
    [Options.escola, 2, 'Fundamental'],
    [Options.escola, 4, 'Médio'],
    [Options.cabelos, 5, 'Branco'],
    [Options.cabelos, 6, 'Ruivo'],
    [Options.denominacao, '35', 'Protestante'],
    [Options.religiao, 18, 'Agnostico'],
  ])('labels %j code %j as %s', (form, code, expected) => {
    expect(labelOf(form, code)).toBe(expected);
  });

  // Null, undefined and true are turned away by type. The names 'constructor' and 'toString' would
  // reach inherited members if the lookup did not ask for own keys. '03' fails because keys are
  // compared as text, without conversion to 3.
  it.each([null, undefined, '', 'constructor', 'toString', true, 3.5, '03'])('finds no label for %j', (code) => {
    expect(labelOf(Options.civil, code)).toBeUndefined();
  });

  it('keeps the two blanks of the top height band and the code order of the bands', () => {
    expect(Options.alturaData[5]).toEqual({ texto: '1,90m  ou mais', ignore: false });
    expect(Options.alturaData[1].texto).toBe('1,70m a 1,80m');
    expect(Options.alturaData[2].texto).toBe('1,50m a 1,60m');
  });

  it('has no denomination code 34', () => {
    expect(entryOf(Options.denominacao, 34)).toBeUndefined();
    expect(entryOf(Options.denominacaoData, 34)).toBeUndefined();
    expect(codesOf(Options.denominacaoData).slice(-3)).toEqual([32, 33, 35]);
  });

  // A row without a label gets an empty `texto` in the selection form, while a legacy row that has
  // one keeps it, so `ignore` and not an empty text tells whether a code is offered.
  it('marks legacy codes in the selection forms and offers frequency 0 as "Nenhuma"', () => {
    expect(Options.civilData[6]).toEqual({ texto: '', ignore: true });
    expect(Options.escolaData[2]).toEqual({ texto: 'Fundamental', ignore: true });
    expect(Options.escolaData[3]).toEqual({ texto: 'Médio 2o grau', ignore: false });
    expect(Options.frequenciaData[0]).toEqual({ texto: 'Nenhuma', ignore: false });
  });

  it.each([
    [1, { from: 18, to: 25 }],
    [3, { from: 36, to: 45 }],
    [6, { from: 61, to: '+' }],
  ])('age band %i is %j', (code, band) => {
    expect(Options.faixa_etaria[code]).toEqual(band);
  });
});

describe('option flag strings', () => {
  // The length is the number of codes, not the highest code plus one: denominacaoData runs to 35
  // without 34, which gives 35 characters.
  it.each([
    ['civilData', 12],
    ['escolaData', 11],
    ['religiaoData', 23],
    ['denominacaoData', 35],
    ['ministerioData', 13],
    ['frequenciaData', 4],
    ['procuraData', 7],
    ['porte_fisicoData', 7],
    ['alturaData', 6],
  ] as const)('%s gives %i characters, legacy codes included', (name, length) => {
    const form: SelectionForm = Options[name];
    const all = Object.fromEntries(codesOf(form).map((code) => [code, true]));
    expect(flagString(form, {})).toBe('x'.repeat(length));
    expect(flagString(form, all)).toBe('a'.repeat(length));
  });

  // The walk goes over the form's codes and not over the choices, so the unknown code 7 adds
  // nothing and the string stays at seven characters.
  it.each([
    [{}, 'xxxxxxx'],
    [null, 'xxxxxxx'],
    [{ 0: true, 3: true }, 'axxaxxx'],
    [{ '0': true, '3': true, 4: false }, 'axxaxxx'],
    [{ 6: true, 7: true }, 'xxxxxxa'],
  ])('procura choices %j give %s', (chosen, expected) => {
    expect(flagString(Options.procura, chosen)).toBe(expected);
  });

  // Codes 0 to 33 fill positions 0 to 33, so 35 takes position 34. Reading back creates entries
  // only for codes of the form, hence no key 34 at all, not even a false one.
  it('puts code 35 of denominacaoData at position 34', () => {
    expect(flagString(Options.denominacaoData, { 35: true })).toBe('x'.repeat(34) + 'a');
    const choices = choicesFromFlags(Options.denominacaoData, 'x'.repeat(34) + 'a');
    expect(choices[35]).toBe(true);
    expect(34 in choices).toBe(false);
    expect(Object.values(choices).filter(Boolean)).toHaveLength(1);
  });

  // Only a lower-case "a" counts. In 'AxXaa?a' the capital at position 0 is not a choice, which
  // leaves 3, 4 and 6; a short string leaves the remaining codes false, and characters beyond the
  // seventh are never read.
  it.each([
    ['axxaxxx', [0, 3]],
    ['a', [0]],
    ['', []],
    [null, []],
    ['AxXaa?a', [3, 4, 6]],
    ['aaaaaaaaaa', [0, 1, 2, 3, 4, 5, 6]],
  ])('procura flags %j choose %j, one entry per code', (flags, chosen) => {
    const choices = choicesFromFlags(Options.procura, flags);
    expect(Object.keys(choices).map(Number)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(codesOf(choices).filter((code) => choices[code])).toEqual(chosen);
  });

  // The string in between is 'xaxxxxxaxxxa'. Reading it gives an entry for every code, so the
  // expectation starts with all codes false and lays the three choices over them.
  it('reads back what it writes over a vocabulary with gaps', () => {
    const chosen = { 1: true, 7: true, 11: true };
    expect(choicesFromFlags(Options.civilData, flagString(Options.civilData, chosen))).toEqual({
      ...Object.fromEntries(codesOf(Options.civilData).map((code) => [code, false])),
      ...chosen,
    });
  });
});

describe('labels that agree with the member', () => {
  // Every gendered label of the tables, with the form a woman reads.
  const GENDERED = [
    ['civil', 1, 'Solteiro', 'Solteira'],
    ['civil', 2, 'Enrolado', 'Enrolada'],
    ['civil', 4, 'Noivo', 'Noiva'],
    ['civil', 5, 'Casado', 'Casada'],
    ['civil', 7, 'Viúvo', 'Viúva'],
    ['civil', 8, 'Separado', 'Separada'],
    ['civil', 9, 'Divorciado', 'Divorciada'],
    ['civil', 10, 'Desquitado', 'Desquitada'],
    ['civil', 11, 'Amasiado', 'Amasiada'],
    ['porte_fisico', 1, 'Magro', 'Magra'],
    ['porte_fisico', 2, 'Médio', 'Média'],
    ['porte_fisico', 4, 'Musculoso', 'Musculosa'],
    ['religiao', 7, 'Cristão', 'Cristã'],
    ['religiao', 12, 'Não sou religioso', 'Não sou religiosa'],
    ['religiao', 17, 'Ateu', 'Ateia'],
    ['religiao', 18, 'Agnostico', 'Agnóstica'],
    ['profissao', 2, 'Aposentado', 'Aposentada'],
    ['profissao', 3, 'Autônomo (Profissional liberal)', 'Autônoma (Profissional liberal)'],
    ['cabelos', 6, 'Ruivo', 'Ruiva'],
    ['cabelos', 7, 'Calvo', 'Calva'],
  ] as const;

  it.each(GENDERED)('%s %i reads %s for a man and %s for a woman', (form, code, masculine, feminine) => {
    expect(labelOf(displayFormFor(form, 'M'), code)).toBe(masculine);
    expect(labelOf(displayFormFor(form, 'F'), code)).toBe(feminine);
    expect(labelOf(displayFormFor(form, ' f '), String(code))).toBe(feminine);
  });

  it.each([undefined, null, '', 'X', 0])("keeps the tables' own labels where the sex is %j", (sexo) => {
    for (const [form, code, masculine] of GENDERED) expect(labelOf(displayFormFor(form, sexo), code)).toBe(masculine);
  });

  // Object keys are text, so they become numbers before the comparison. The default sort compares
  // the pairs as text ("civil,10" before "civil,2"), which is harmless as both sides use it.
  it('lists exactly the gendered labels, each a real label of its table', () => {
    const listed = Object.entries(FEMININE_LABELS).flatMap(([form, labels]) => Object.keys(labels).map((code) => [form, Number(code)]));
    expect(listed.sort()).toEqual(GENDERED.map(([form, code]) => [form, code]).sort());
  });

  it.each([
    ['civil', [3, 'Namorando']],
    ['porte_fisico', [3, 'Em Forma']],
    ['religiao', [2, 'Muçulmana']],
    ['religiao', [8, 'Espírita']],
    ['profissao', [9, 'Dona-de-casa']],
    ['cabelos', [5, 'Branco']],
    ['escola', [5, 'Superior']],
    ['denominacao', [35, 'Protestante']],
  ] as const)('leaves %s labels with one form as they are for a woman', (form, [code, text]) => {
    expect(labelOf(displayFormFor(form, 'F'), code)).toBe(text);
  });

  // The feminine labels are spread over a copy of the table, so one listed under a legacy code
  // would add that code; equal code lists rule this out. 'fuma' and 'olhos' have no feminine list
  // and come back unchanged.
  it.each(['civil', 'porte_fisico', 'religiao', 'profissao', 'cabelos', 'fuma', 'olhos'] as const)(
    "gives a woman's %s the same codes, legacy codes still without a label",
    (form) => {
      expect(codesOf(displayFormFor(form, 'F'))).toEqual(codesOf(Options[form]));
    },
  );

  // `toBe` asks for the very same object: a name without feminine labels returns the shared table,
  // not a copy.
  it('keeps the selection forms (what a member looks for) as they stand', () => {
    expect(Options.civilData[7]).toEqual({ texto: 'Viúvo', ignore: false });
    expect(displayFormFor('civilData', 'F')).toBe(Options.civilData);
  });

  // The empty text must not be converted, since Number('') is 0 and would give "ele". It reaches
  // the fallback instead, as do 2 and undefined.
  it.each([
    [0, 'ele'],
    ['0', 'ele'],
    [1, 'ela'],
    ['1', 'ela'],
    [2, 'ela'],
    [undefined, 'ela'],
    ['', 'ela'],
  ])('names the member sought by prefsexual %j as %s', (prefsexual, word) => {
    expect(soughtPronoun(prefsexual)).toBe(word);
  });
});
