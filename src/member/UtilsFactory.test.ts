/*
 * Checks how member records get their display labels, how last access is worded, which options the
 * lists offer and how photo addresses are built, all through one shared `utils` whose clock stands
 * still. Preparation writes onto the record it is given, so those tests build a record, pass it in
 * and then inspect the same object. The list tests read the real option tables, so editing an
 * option's code, order or label can fail them. Addresses are compared as whole strings, which pins
 * the order of the query keys too.
 */
import { describe, expect, it } from 'vitest';
import { solvanteEdition } from '../config/edition';
import { Options } from '../config/Options';
import { UtilsFactory } from './UtilsFactory';
import type { MemberRecord } from './member';

/**
 * Has no trailing slash, while the edition below is given one; the expected addresses join paths
 * straight onto this, so a doubled slash would fail them.
 */
const WEB = 'https://www.solvante.example';
const NOW = Date.parse('2024-06-15T12:00:00Z');
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

const edition = solvanteEdition({
  apiUrl: 'https://api.solvante.example',
  webUrl: WEB + '/',
  baseURL: 'https://solvante.example',
  supportURL: 'https://ajuda.solvante.example',
  photoStorageUrl: 'https://fotos.solvante.example',
  emailAjuda: 'ajuda@solvante.example',
  supportEmail: 'suporte@solvante.example',
  GCMSenderID: '1',
  analyticsID: 'UA-1',
  appIdAndroid: 'app.android',
  appIdIos: '1',
});

const utils = new UtilsFactory({ edition, clock: { now: () => NOW } });
/**
 * ISO time `ms` before the fixed `NOW`; a negative amount gives a future time, as `ago(-2 * HOUR)`
 * does with 14:00 UTC.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/**
 * Keys that `prepareUser` adds whether or not the full preparation is asked for and possible.
 */
const ALWAYS = ['sexoString', 'prefsexualString', 'lastAccessLabel', 'lastAccessIsOnline', 'estado_civil', 'denominacaoString'];

describe('prepareUser', () => {
  // Codes are accepted as numbers or as numeric strings, and 0 is a real code: `prefsexual: 0`
  // reads "Homem". A code with no label, such as `civil: 6`, gives an empty string rather than
  // undefined.
  it.each<[MemberRecord, Partial<MemberRecord>]>([
    [
      { sexo: 'F', prefsexual: 0, civil: 9 },
      { sexoString: 'Mulher', prefsexualString: 'Homem', estado_civil: 'Divorciada' },
    ],
    [
      { sexo: 'M', prefsexual: '2', civil: '1', denominacao: '35' },
      { sexoString: 'Homem', prefsexualString: 'Ambos', estado_civil: 'Solteiro', denominacaoString: 'Protestante' },
    ],
    [
      { prefsexual: 1, civil: 6 },
      { sexoString: 'Mulher', prefsexualString: 'Mulher', estado_civil: '', denominacaoString: '' },
    ],
    // the sex not known: the tables' own labels
    [{ civil: 7 }, { estado_civil: 'Viúvo' }],
    [{ sexo: 'F', civil: '7' }, { estado_civil: 'Viúva' }],
    [{ ultimoAcesso: ago(3 * MIN) }, { lastAccessLabel: 'Online', lastAccessIsOnline: true }],
    [{}, { lastAccessLabel: '+ de 3 semanas', lastAccessIsOnline: false }],
  ])('labels %j', (record, expected) => {
    utils.prepareUser(record, false);
    expect(record).toMatchObject(expected);
  });

  // The full preparation depends on `escola` as well as on the flag: absent or null, the record
  // gets no height text and no age range even when `full` is true. That is why the later tests
  // carry `escola: 0`, which counts as present.
  it.each([
    ['a short preparation', { escola: 5, civil: 1, altura: 170, pd_faixa_etaria: 3 }, false],
    ['a full preparation without escola', { civil: 1, altura: 170, pd_faixa_etaria: 3, religiao: 7 }, true],
    ['a full preparation with escola null', { escola: null, altura: 170, pd_faixa_etaria: 3 }, true],
  ])('%s adds only the always-added fields', (_name, record: MemberRecord, full) => {
    // Taken before the call, because `prepareUser` adds its keys to this same object. Comparing
    // the sorted key lists catches an extra key as well as a missing one.
    const before = Object.keys(record);
    utils.prepareUser(record, full);
    expect(Object.keys(record).sort()).toEqual([...before, ...ALWAYS].sort());
  });

  // Zero is not treated alike everywhere: `profissao: 0` has the label "Outra", while
  // `porte_fisico: 0` and `frequencia: 0` come out empty. Band 6 alone would give 61 to "mais", so
  // the 45 and 60 that remain show that the band did not overwrite them.
  it('labels every option field of a full record', () => {
    const record: MemberRecord = {
      sexo: 'M',
      prefsexual: 1,
      civil: 7,
      escola: 2,
      filhos: 1,
      profissao: 0,
      bebe: 2,
      fuma: 3,
      olhos: 5,
      porte_fisico: 0,
      cabelos: 7,
      religiao: 1,
      ministerio: '10',
      frequencia: 0,
      altura: 175,
      faixa_etaria_ini: 45,
      faixa_etaria_fim: 60,
      pd_faixa_etaria: 6,
    };
    utils.prepareUser(record, true);
    expect(record).toMatchObject({
      estado_civil: 'Viúvo',
      escolaString: 'Fundamental',
      filhosString: 'Não tenho filhos',
      profissaoString: 'Outra',
      bebeString: 'Bebo Socialmente',
      fumaString: 'Fumo',
      olhosString: 'Mel',
      porte_fisicoString: '',
      cabelosString: 'Calvo',
      religiaoString: '',
      ministerioString: 'Música',
      frequenciaString: '',
      alturaString: '1,75m',
      // an explicit age range wins over the legacy band
      faixa_etaria_ini: 45,
      faixa_etaria_fim: 60,
    });
  });

  it("labels a woman's full record in the feminine where the label has two forms", () => {
    const record: MemberRecord = {
      sexo: 'F',
      civil: 5,
      escola: 5,
      filhos: 2,
      profissao: 2,
      bebe: 1,
      fuma: 1,
      olhos: 2,
      porte_fisico: 1,
      cabelos: 6,
      religiao: 17,
      ministerio: 9,
      frequencia: 1,
      altura: 160,
    };
    utils.prepareUser(record, true);
    expect(record).toMatchObject({
      estado_civil: 'Casada',
      escolaString: 'Superior',
      filhosString: '1 filho',
      profissaoString: 'Aposentada',
      porte_fisicoString: 'Magra',
      cabelosString: 'Ruiva',
      religiaoString: 'Ateia',
      ministerioString: 'Mulheres',
    });
  });

  // The upper end can be the word "mais" instead of a number, so code reading `faixa_etaria_fim`
  // can't assume arithmetic works on it. An unknown band such as 9 leaves both ends undefined.
  it.each<[unknown, unknown, unknown]>([
    [6, 61, 'mais'],
    [3, 36, 45],
    ['1', 18, 25],
    [9, undefined, undefined],
    [undefined, undefined, undefined],
  ])('reads legacy age band %j as %j to %j', (band, ini, fim) => {
    const record: MemberRecord = { escola: 0, pd_faixa_etaria: band as MemberRecord['pd_faixa_etaria'] };
    utils.prepareUser(record, true);
    expect(record.faixa_etaria_ini).toBe(ini);
    expect(record.faixa_etaria_fim).toBe(fim);
  });

  // Null counts as no range at all, unlike the explicit 45 to 60 above, so band 4 fills in both
  // ends.
  it('falls back to the legacy band when faixa_etaria_ini holds null', () => {
    const record: MemberRecord = { escola: 0, faixa_etaria_ini: null, faixa_etaria_fim: null, pd_faixa_etaria: 4 };
    utils.prepareUser(record, true);
    expect(record).toMatchObject({ faixa_etaria_ini: 46, faixa_etaria_fim: 55 });
  });

  // Centimetres become metres with a decimal comma and no padding zeros: 180 / 100 is 1.8, written
  // "1,8m", and 200 gives "2m". Null, absent or non-numeric heights give an empty text.
  it.each<[unknown, string]>([
    [175, '1,75m'],
    [180, '1,8m'],
    [200, '2m'],
    [165, '1,65m'],
    [170, '1,7m'],
    [101, '1,01m'],
    ['175', '1,75m'],
    [null, ''],
    [undefined, ''],
    ['alto', ''],
  ])('writes altura %j as %j', (altura, text) => {
    const record: MemberRecord = { escola: 0, altura: altura as MemberRecord['altura'] };
    utils.prepareUser(record, true);
    expect(record.alturaString).toBe(text);
  });
});

describe('getStatusOnline', () => {
  // Each limit belongs to the nearer band: exactly 5 minutes is still "Online", one second more is
  // not. Past 7 days the label is empty, as it is for text that can't be read as a date, whereas
  // an absent or null value says "+ de 3 semanas".
  it.each<[string, unknown, string, boolean]>([
    ['3 minutes ago', ago(3 * MIN), 'Online', true],
    ['exactly 5 minutes ago', ago(5 * MIN), 'Online', true],
    ['5 minutes and a second ago', ago(5 * MIN + 1000), 'Último acesso 24 horas', false],
    ['23 hours ago', ago(23 * HOUR), 'Último acesso 24 horas', false],
    ['exactly 24 hours ago', ago(DAY), 'Último acesso 24 horas', false],
    ['a day and a second ago', ago(DAY + 1000), 'Esta semana', false],
    ['3 days ago', ago(3 * DAY), 'Esta semana', false],
    ['exactly 7 days ago', ago(7 * DAY), 'Esta semana', false],
    ['7 days and a second ago', ago(7 * DAY + 1000), '', false],
    ['10 days ago', ago(10 * DAY), '', false],
    ['in the future', ago(-2 * HOUR), 'Online', true],
    ['absent', undefined, '+ de 3 semanas', false],
    ['null', null, '+ de 3 semanas', false],
    ['unreadable', 'ontem à tarde', '', false],
    ['empty', '', '', false],
  ])('%s', (_name, lastAccess, label, isOnline) => {
    expect(utils.getStatusOnline(lastAccess)).toEqual({ label, isOnline });
  });
});

describe('picker and filter lists', () => {
  // Keeps the list's order, so the comparisons below check sequence as well as membership.
  const values = (items: { value: number }[]) => items.map((item) => item.value);

  // Codes have gaps (`civilData` skips 6), so an item's position can't stand in for its code.
  it.each([
    ['civilData', [1, 2, 3, 4, 5, 7, 8, 9, 10, 11]],
    ['escolaData', [0, 1, 3, 5, 7, 8, 9, 10]],
    ['religiaoData', [2, 3, 6, 7, 8, 9, 11, 12, 16, 17, 18, 20, 22]],
    ['porte_fisicoData', [1, 2, 3, 4, 5, 6]],
    ['frequenciaData', [0, 1, 2, 3]],
    ['alturaData', [0, 1, 2, 3, 4, 5]],
  ] as const)('the filter list of %s offers codes %j', (form, codes) => {
    expect(values(utils.reshapeOptionData(Options[form]))).toEqual(codes);
  });

  // Positions 7 to 9 hold codes 12, 16 and 17. Code 17 reads "Ateu" here, since a filter item has
  // no member's sex to follow, but "Ateia" on a woman's record.
  it('labels filter items with their texto', () => {
    const religiao = utils.reshapeOptionData(Options.religiaoData);
    expect(religiao[0]).toEqual({ value: 2, label: 'Muçulmana' });
    expect(religiao.at(-1)).toEqual({ value: 22, label: 'Testemunha de Jeová' });
    expect(religiao.slice(7, 10).map((item) => item.label)).toEqual(['Não sou religioso', 'Outras', 'Ateu']);
    expect(utils.reshapeOptionData(Options.frequenciaData)[0]).toEqual({ value: 0, label: 'Nenhuma' });
  });

  // `frequencia` starts at 1 here though its filter list offers 0, and `escola` includes 2 and 4,
  // which its filter list leaves out.
  it.each([
    ['escola', [0, 1, 2, 3, 4, 5, 7, 8, 9, 10]],
    ['civil', [1, 2, 3, 4, 5, 7, 8, 9, 10, 11]],
    ['frequencia', [1, 2, 3]],
  ] as const)('the picker list of %s offers codes %j', (form, codes) => {
    expect(values(utils.reshapeOption(Options[form]))).toEqual(codes);
  });

  // "Nenhuma" ahead of "Adventista do Sétimo Dia" rules out alphabetical order. The last of the 35
  // is "Protestante", the label code 35 gets in `prepareUser`.
  it('lists denominations by code, not alphabetically', () => {
    const labels = utils.reshapeOption(Options.denominacao).map((item) => item.label);
    expect(labels).toHaveLength(35);
    expect(labels.slice(0, 5)).toEqual(['Nenhuma', 'Adventista do Sétimo Dia', 'Anglicana', 'Batista', 'Evangélica Brasileira']);
    expect(labels.slice(-2)).toEqual(['Neo-Pentecostal', 'Protestante']);
  });
});

describe('photo addresses', () => {
  const service = WEB + '/site/scripts/image_teste.php';
  const placeholder = WEB + '/app/images/fotos/thumb_semfotoM.gif';
  const member: MemberRecord = { id: 123, sexo: 'F', foto: 1, regraphoto: 0 };

  // The member's own thumbnail carries `mine_temp_todo` and drops `sexo`, `ufoto` and `regra`, so
  // the two thumbnail addresses differ for the same member.
  it('builds the thumbnail, photo n and own thumbnail of a member', () => {
    expect(utils.getThumb(member)).toBe(service + '?sexo=F&tipo=thumb&image=thu123.jpg&ufoto=1&regra=0');
    expect(utils.getFoto(member, 2)).toBe(service + '?sexo=F&image=123_2.jpg&ufoto=1&regra=0');
    expect(utils.getMyThumb(member)).toBe(service + '?mine_temp_todo=1&image=thu123.jpg&tipo=thumb');
  });

  // The keys stay in the address with nothing after them, rather than vanishing or carrying the
  // text "undefined".
  it('leaves ufoto and regra empty for a record without them', () => {
    const sender: MemberRecord = { id: '77', sexo: 'M' };
    expect(utils.getThumb(sender)).toBe(service + '?sexo=M&tipo=thumb&image=thu77.jpg&ufoto=&regra=');
    expect(utils.getFoto(sender, 1)).toBe(service + '?sexo=M&image=77_1.jpg&ufoto=&regra=');
  });

  // The `&` and `=` are written as `%26` and `%3D`, so the whole value stays inside `ufoto`
  // instead of adding a second `tipo`.
  it('cannot be steered into other query keys by a field value', () => {
    expect(utils.getThumb({ ...member, foto: '1&tipo=x' })).toBe(
      service + '?sexo=F&tipo=thumb&image=thu123.jpg&ufoto=1%26tipo%3Dx&regra=0',
    );
  });

  // Without an id there is no file name to build. Thumbnails then fall back to one fixed picture,
  // the same even when `sexo` is "F", while `getFoto` returns undefined, which its callers must
  // handle.
  it.each<[string, MemberRecord | null | undefined]>([
    ['an absent record', undefined],
    ['a null record', null],
    ['a record without id', { sexo: 'F', foto: 1, regraphoto: 0 }],
    ['a record with a null id', { id: null as unknown as number, sexo: 'F' }],
  ])('gives the placeholder, and no photo, for %s', (_name, record) => {
    expect(utils.getThumb(record)).toBe(placeholder);
    expect(utils.getMyThumb(record)).toBe(placeholder);
    expect(utils.getFoto(record, 1)).toBeUndefined();
  });
});
