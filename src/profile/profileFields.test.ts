/*
 * Runs the profile field rules and the two name helpers on small hand-made records and texts. The
 * validation cases go through fieldsInError, which skips a field that does not apply to the record
 * or edition before it asks the field's rule, so an empty result can mean a good value or a field
 * not asked. The picker cases call a rule's options function directly and compare codes and
 * labels.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '../member/member';
import { isName, firstWord } from './nick';
import {
  ageFromOptions,
  ageToOptions,
  applyFaithEdition,
  fieldApplies,
  fieldsInError,
  heightOptions,
  PROFILE_FIELD_RULES,
  type RuleName,
} from './profileFields';

/**
 * tarsi raises the lower ends of the two age lists; velmo false keeps smoking and drinking among
 * the fields asked.
 */
const MATURE = { tarsi: true, velmo: false };
const FAITH = { tarsi: false, velmo: true };

describe('profile field rules', () => {
  // The rows with 0 mark the split between two kinds of picker: 0 is a real choice for escola and
  // profissao, while filhos and altura reject it like an absent value. The rule faixa compares the
  // ages only when both are chosen, so a lone highest age of 45 passes it and the gap is left to
  // faixa_etaria_ini.
  it.each<[string, MemberRecord, RuleName, boolean]>([
    ['civil not chosen', {}, 'civil', true],
    ['civil -1', { civil: -1 }, 'civil', true],
    ['civil as empty text', { civil: '' }, 'civil', true],
    ['civil 9', { civil: 9 }, 'civil', false],
    ['civil as its decimal text', { civil: '9' }, 'civil', false],
    ['escola "Primário" (0)', { escola: 0 }, 'escola', false],
    ['escola not chosen', { escola: null }, 'escola', true],
    ['profissao "Outra" (0)', { profissao: 0 }, 'profissao', false],
    ['filhos 0', { filhos: 0 }, 'filhos', true],
    ['altura 0', { altura: 0 }, 'altura', true],
    ['altura 165', { altura: 165 }, 'altura', false],
    ['faixa_etaria_fim "mais"', { faixa_etaria_fim: 'mais' }, 'faixa_etaria_fim', true],
    ['faixa_etaria_fim 90', { faixa_etaria_fim: 90 }, 'faixa_etaria_fim', false],
    ['procura with nothing ticked', { procuraArr: { 0: false } }, 'procura', true],
    ['procura absent', {}, 'procura', true],
    ['procura with "Casamento"', { procuraArr: { 3: true } }, 'procura', false],
    ['a title of 14 characters', { titulo: 'x'.repeat(14) }, 'titulo', true],
    ['a title of 15 characters', { titulo: 'x'.repeat(15) }, 'titulo', false],
    ['a message of 19 characters', { mensagem: 'x'.repeat(19) }, 'mensagem', true],
    ['a message of 20 characters', { mensagem: 'x'.repeat(20) }, 'mensagem', false],
    ['ages 50 to 45', { faixa_etaria_ini: 50, faixa_etaria_fim: 45 }, 'faixa', true],
    ['ages 45 to 45', { faixa_etaria_ini: 45, faixa_etaria_fim: 45 }, 'faixa', false],
    ['a missing lowest age is not a range error', { faixa_etaria_fim: 45 }, 'faixa', false],
  ])('%s', (_label, record, field, inError) => {
    expect(fieldsInError(record, [field], MATURE)).toEqual(inError ? [field] : []);
  });

  it('checks every field asked for, not only the first in error', () => {
    // civil and filhos hold good values, so the four names left show that the result follows the
    // order asked for.
    expect(fieldsInError({ civil: 1, filhos: 2 }, ['civil', 'escola', 'filhos', 'profissao', 'fuma', 'bebe'], MATURE)).toEqual([
      'escola',
      'profissao',
      'fuma',
      'bebe',
    ]);
  });

  // denominacao and ministerio take 0 as an answer but frequencia does not, so a record with
  // religiao 7 and all three at 0 fails on frequencia alone. With religiao 12 the three are
  // skipped before their rules run.
  it.each([
    [7, { denominacao: 0, ministerio: 0 }, ['frequencia']],
    [7, { denominacao: 0, ministerio: 0, frequencia: 2 }, []],
    [7, { denominacao: 0, ministerio: 0, frequencia: 0 }, ['frequencia']],
    [12, {}, []],
  ])('religion %s asks the church fields only when Christian', (religiao, church, errors) => {
    const record: MemberRecord = { religiao, ...church };
    expect(fieldsInError(record, ['religiao', 'denominacao', 'ministerio', 'frequencia'], MATURE)).toEqual(errors);
  });

  it('the faith edition asks neither smoking nor drinking, and fixes religion, smoking and drinking', () => {
    expect(fieldApplies('fuma', {}, FAITH)).toBe(false);
    expect(fieldsInError({}, ['fuma', 'bebe'], FAITH)).toEqual([]);
    expect(fieldsInError({}, ['fuma', 'bebe'], MATURE)).toEqual(['fuma', 'bebe']);
    const record: MemberRecord = { religiao: 12 };
    // The record is changed in place, from religiao 12 to 7, and that change is what makes
    // denominacao apply further down.
    applyFaithEdition(record, FAITH);
    expect(record).toMatchObject({ religiao: 7, fuma: 1, bebe: 1 });
    expect(fieldApplies('denominacao', record, FAITH)).toBe(true);
    const untouched: MemberRecord = { religiao: 12 };
    applyFaithEdition(untouched, MATURE);
    expect(untouched).toEqual({ religiao: 12 });
  });

  it.each([
    [MATURE, 40, 89, 41, 90],
    [{ tarsi: false, velmo: false }, 18, 89, 19, 90],
  ])('age lists of the edition %o', (brand, fromLow, fromHigh, toLow, toHigh) => {
    const from = ageFromOptions(brand).map((i) => i.value);
    const to = ageToOptions(brand).map((i) => i.value);
    expect([from[0], from.at(-1), to[0], to.at(-1)]).toEqual([fromLow, fromHigh, toLow, toHigh]);
    expect(PROFILE_FIELD_RULES.faixa_etaria_ini.options?.(brand)).toEqual(ageFromOptions(brand));
  });

  it('heights run from 1,00 to 2,30 in centimetres', () => {
    const heights = heightOptions();
    // Both ends are included: 230 - 100 + 1 = 131 items, and index 75 holds 100 + 75 = 175.
    expect(heights).toHaveLength(131);
    expect([heights[0], heights[75], heights.at(-1)]).toEqual([
      { value: 100, label: '1,00' },
      { value: 175, label: '1,75' },
      { value: 230, label: '2,30' },
    ]);
  });

  it('option pickers list the display form in code order', () => {
    const escola = PROFILE_FIELD_RULES.escola.options!(MATURE);
    // There is no code 6, so position and code part ways there: the item at index 6 carries code
    // 7.
    expect(escola.map((i) => i.value)).toEqual([0, 1, 2, 3, 4, 5, 7, 8, 9, 10]);
    const denominacao = PROFILE_FIELD_RULES.denominacao.options!(MATURE);
    expect(denominacao.slice(0, 2).map((i) => i.label)).toEqual(['Nenhuma', 'Adventista do Sétimo Dia']);
    expect(denominacao.at(-1)).toEqual({ value: 35, label: 'Protestante' });
  });

  // An unknown sex reads the masculine forms. Only the labels depend on sexo; the codes are the
  // same in all three rows.
  it.each([
    ['F', ['Solteira', 'Enrolada', 'Namorando', 'Noiva', 'Casada', 'Viúva', 'Separada', 'Divorciada', 'Desquitada', 'Amasiada']],
    ['M', ['Solteiro', 'Enrolado', 'Namorando', 'Noivo', 'Casado', 'Viúvo', 'Separado', 'Divorciado', 'Desquitado', 'Amasiado']],
    [undefined, ['Solteiro', 'Enrolado', 'Namorando', 'Noivo', 'Casado', 'Viúvo', 'Separado', 'Divorciado', 'Desquitado', 'Amasiado']],
  ])('the marital status picker of a member of sex %j reads %j', (sexo, labels) => {
    const items = PROFILE_FIELD_RULES.civil.options!(MATURE, sexo);
    expect(items.map((i) => i.label)).toEqual(labels);
    expect(items.map((i) => i.value)).toEqual([1, 2, 3, 4, 5, 7, 8, 9, 10, 11]);
  });

  // The const assertion keeps the field names as literals, so they can index PROFILE_FIELD_RULES
  // without a cast.
  it.each([
    ['religiao', 'F', 7, 'Cristã'],
    ['religiao', 'M', 7, 'Cristão'],
    ['porte_fisico', 'F', 4, 'Musculosa'],
    ['profissao', 'F', 3, 'Autônoma (Profissional liberal)'],
    ['escola', 'F', 5, 'Superior'],
  ] as const)('the %s picker of a member of sex %s labels code %i %s', (field, sexo, code, label) => {
    expect(PROFILE_FIELD_RULES[field].options!(MATURE, sexo).find((i) => i.value === code)?.label).toBe(label);
  });
});

describe('names', () => {
  it.each([
    ['Jô', true],
    ['Zé', true],
    ['Ana Maria', true],
    ['Jean-Luc', true],
    ['J', false],
    ['Ana!', false],
    ['', false],
  ])('%s is a name: %s', (nick, ok) => {
    expect(isName(nick)).toBe(ok);
  });

  // A value that is not a string gives the empty text instead of throwing, and a name without a
  // blank comes back whole.
  it.each([
    ['Ana Maria', 'Ana'],
    ['Ana', 'Ana'],
    [undefined, ''],
    [null, ''],
  ])('first word of %s is %s', (nick, word) => {
    expect(firstWord(nick)).toBe(word);
  });
});
