/*
 * Checks the profile summary, the moderation line and the screen controller against a filled-in
 * member record. The record is written with codes only and passed through the real `prepareUser`,
 * so the expected labels cover code-to-label preparation as well as the choice of lines. The pure
 * functions are tested first, with table rows that each change a few fields of the full profile.
 * The controller cases then put the record in a reactive session state, because its computed
 * values must follow both a replaced record and a changed one.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { FakeBrowser, FakeClock, FakeNavigator, testEdition } from '../testing/fakes';
import { MyProfileCtrl, profileSummary, statusLine, type SectionKey } from './MyProfileCtrl';
import type { MemberRecord } from '../member/member';
import { UtilsFactory } from '../member/UtilsFactory';

const utils = new UtilsFactory({ edition: testEdition(), clock: new FakeClock() });

/** A filled-in profile, prepared as the current member record is. */
function member(overrides: MemberRecord = {}): MemberRecord {
  // Codes only, no labels. In `procura` each position stands for one choice and "a" ticks it:
  // "axxaxxx" ticks positions 0 and 3, which read "Namoro" and "Casamento". The overrides are
  // spread last, so an explicit null or undefined replaces the default instead of leaving it in
  // place.
  const record: MemberRecord = {
    id: 7,
    nick: 'Rosa',
    sexo: 'F',
    aprovado: 0,
    perfaprovado: 1,
    civil: 9,
    escola: 5,
    filhos: 3,
    profissao: 15,
    fuma: 1,
    bebe: 2,
    religiao: 7,
    denominacao: 3,
    ministerio: 10,
    frequencia: 2,
    olhos: 2,
    cabelos: 4,
    peso: 72,
    altura: 165,
    porte_fisico: 2,
    procura: 'axxaxxx',
    titulo: 'Gosto de dançar forró',
    mensagem: 'Sou alegre e gosto de viajar.',
    faixa_etaria_ini: 50,
    faixa_etaria_fim: 65,
    ...overrides,
  };
  // Must run after the overrides are merged, since the labels are derived from the final codes. It
  // also fills the age limits from the legacy band when both ages are undefined, which the "Min
  // 61" row relies on.
  utils.prepareUser(record, true);
  return record;
}

const linesOf = (record: MemberRecord, key: SectionKey, velmo = false) =>
  profileSummary(record, { velmo }).find((s) => s.key === key)!.lines;

describe('profileSummary', () => {
  it('shows every section of a full profile, each with the editor it opens', () => {
    const sections = profileSummary(member(), { velmo: false });
    expect(sections.map((s) => [s.title, s.state])).toEqual([
      ['Textos do Perfil', 'app.ftexts'],
      ['Características pessoais', 'app.fpersonalcarac'],
      ['Religiosidade', 'app.freligious'],
      ['Características Físicas', 'app.fbodycarc'],
      ['Interesses', 'app.finterests'],
      ['Faixa de idade que procuro', 'app.frangeage'],
    ]);
    expect(sections[0]).toMatchObject({ heading: 'Gosto de dançar forró', lines: ['Sou alegre e gosto de viajar.'] });
    // Compares the line order too, not only the content. The texts section is checked separately
    // above because it alone carries a heading.
    expect(sections.slice(1).map((s) => s.lines)).toEqual([
      ['Divorciada', 'Superior', '2 filhos', 'Medicina & Saúde', 'Não fumo', 'Bebo Socialmente'],
      ['Cristã', 'Batista', 'Música', '4 vezes por mês'],
      ['Olhos Castanhos', 'Cabelos Grisalhos', '72kg', '1,65m', 'Média'],
      ['Namoro', 'Casamento'],
      ['Min 50', 'Máx 65'],
    ]);
  });

  // What each section leaves out, against the full profile above.
  it.each<[string, MemberRecord, SectionKey, string[], boolean?]>([
    [
      'education "Prefiro não dizer"',
      { escola: 10 },
      'personal',
      ['Divorciada', '2 filhos', 'Medicina & Saúde', 'Não fumo', 'Bebo Socialmente'],
    ],
    ['occupation "Outra"', { profissao: 0 }, 'personal', ['Divorciada', 'Superior', '2 filhos', 'Não fumo', 'Bebo Socialmente']],
    [
      'occupation "Outra" sent as a text',
      { profissao: '0' },
      'personal',
      ['Divorciada', 'Superior', '2 filhos', 'Não fumo', 'Bebo Socialmente'],
    ],
    ['smoking and drinking in the faith edition', {}, 'personal', ['Divorciada', 'Superior', '2 filhos', 'Medicina & Saúde'], true],
    ['eyes and hair 0', { olhos: 0, cabelos: 0 }, 'body', ['72kg', '1,65m', 'Média']],
    ['eyes and hair absent', { olhos: null, cabelos: undefined }, 'body', ['72kg', '1,65m', 'Média']],
    ['weight absent', { peso: null }, 'body', ['Olhos Castanhos', 'Cabelos Grisalhos', '1,65m', 'Média']],
    ['the church lines of a religion other than 7', { religiao: 12 }, 'religion', ['Não sou religiosa']],
    ['church lines at 0 ("Nenhuma", "Nenhum", none)', { denominacao: 0, ministerio: 0, frequencia: 0 }, 'religion', ['Cristã']],
    ['the interests not ticked', { procura: 'xaxxxxa' }, 'interests', ['Amizade', 'Sexo']],
    ['every interest without a flag string', { procura: undefined }, 'interests', []],
    [
      'the top of an open legacy band',
      { faixa_etaria_ini: undefined, faixa_etaria_fim: undefined, pd_faixa_etaria: 6 },
      'range',
      ['Min 61', 'Máx mais'],
    ],
  ])('leaves out %s', (_name, overrides, key, lines, velmo = false) => {
    // Rows without a fifth value run with `velmo` false; only the faith edition row sets it. In
    // the interests row, "xaxxxxa" ticks positions 1 and 6, giving "Amizade" and "Sexo".
    expect(linesOf(member(overrides), key, velmo)).toEqual(lines);
  });

  // The '1' row is text on purpose: the status has to match whether it arrives as a number or as a
  // string. Only status 2 asks for the link to the rules.
  it.each([
    [0, 'Em aprovação: perfis sem fotos não são verificados', false],
    ['1', 'Aprovado', false],
    [2, 'Inativo/Ajuste o perfil', true],
  ])('status %s reads "%s"', (perfaprovado, text, rules) => {
    expect(statusLine(perfaprovado)).toEqual({ text, rules });
  });

  // The photo state changes the wording only while the status is 0. A pending photo is not enough
  // to drop the no-photo words, and statuses 1 and 2 ignore the photos.
  it.each([
    [0, 'approved', 'Em aprovação'],
    [0, 'pending', 'Em aprovação: perfis sem fotos não são verificados'],
    [0, 'none', 'Em aprovação: perfis sem fotos não são verificados'],
    [1, 'none', 'Aprovado'],
    [2, 'approved', 'Inativo/Ajuste o perfil'],
  ] as const)('status %s with photos %s reads "%s"', (perfaprovado, photos, text) => {
    expect(statusLine(perfaprovado, photos)?.text).toBe(text);
  });

  it.each([3, null, undefined])('status %s shows no line', (perfaprovado) => {
    expect(statusLine(perfaprovado)).toBeNull();
  });
});

describe('MyProfileCtrl', () => {
  function setup(user: MemberRecord, photos?: { getStatus(): Promise<unknown> }) {
    // Reactive, so that assigning `state.user` or a field of it recomputes the controller's
    // sections and status.
    const state = reactive({ user: user as MemberRecord | undefined });
    const nav = new FakeNavigator('app.myprofile');
    const browser = new FakeBrowser();
    const ctrl = new MyProfileCtrl({
      auth: { state } as never,
      utils,
      brand: { velmo: false, supportURL: 'https://ajuda.exemplo.com.br' },
      nav,
      browser,
      warn: () => undefined,
      photos,
    });
    return { ctrl, nav, browser, state };
  }

  it('a profile not filled in sends the member to the wizard', async () => {
    // Here `aprovado` 1 means the profile is not filled in yet; it is a different field from
    // `perfaprovado`, which drives the status line.
    const { ctrl, nav } = setup(member({ aprovado: 1 }));
    expect(await ctrl.beforeEnter()).toBe(false);
    expect(nav.gos).toEqual([{ kind: 'go', state: 'app.fnoprofile', params: {}, options: { noBack: true } }]);
  });

  it('follows the current record: a new record after a save shows its labels at once', async () => {
    const { ctrl, state } = setup(member());
    expect(await ctrl.beforeEnter()).toBe(true);
    expect(ctrl.sections.value[1]!.lines[0]).toBe('Divorciada');
    // Replaces the whole record without entering the screen again, so the new label can only come
    // from the computed value reading the session state afresh.
    state.user = member({ civil: 7 });
    expect(ctrl.sections.value[1]!.lines[0]).toBe('Viúva');
  });

  it('on entering, brings the photo slots up to date: an approval since drops the no-photo words without a restart', async () => {
    const server = { slots: [{ status: 'pending' as const }, { status: 'empty' as const }] };
    let asked = 0;
    const { ctrl, state } = setup(member({ perfaprovado: 0, picturesInfo: [{ status: 'empty' }, { status: 'empty' }] }), {
      getStatus: async () => {
        asked++;
        // Writes through `state.user`, the reactive proxy, so the computed values notice. The
        // slots are copied so that a later change to `server.slots` stays unseen until the next
        // request.
        state.user!.picturesInfo = server.slots.map((slot) => ({ ...slot }));
      },
    });
    expect(ctrl.status.value?.text).toBe('Em aprovação: perfis sem fotos não são verificados');
    expect(ctrl.photosPending.value).toBe('');
    await ctrl.beforeEnter();
    // `beforeEnter` does not wait for the photo status, so the test yields once before reading
    // what the request brought.
    await Promise.resolve();
    expect(ctrl.photosPending.value).toBe('1 foto em aprovação');
    server.slots[0] = { status: 'ok' as never };
    await ctrl.beforeEnter();
    await Promise.resolve();
    // Two entries make two requests: the status is fetched anew on each visit, not kept from the
    // first.
    expect(asked).toBe(2);
    expect(ctrl.photosPending.value).toBe('');
    expect(ctrl.status.value?.text).toBe('Em aprovação');
  });

  it('enters even when the photo status cannot be fetched', async () => {
    // The rejection ends in `warn`, which does nothing here. Without that catch it would surface
    // as an unhandled rejection.
    const { ctrl } = setup(member(), { getStatus: () => Promise.reject({ status: 500 }) });
    expect(await ctrl.beforeEnter()).toBe(true);
  });

  it('opens the photos, each editor and the rules page', async () => {
    const { ctrl, nav, browser } = setup(member({ perfaprovado: 2 }));
    await ctrl.beforeEnter();
    await ctrl.openPictures();
    // Awaited one by one, so the recorded navigation keeps the order of the sections.
    for (const section of ctrl.sections.value) await ctrl.openSection(section);
    await ctrl.openRules();
    expect(nav.gos.map((g) => g.state)).toEqual([
      'app.pictures',
      'app.ftexts',
      'app.fpersonalcarac',
      'app.freligious',
      'app.fbodycarc',
      'app.finterests',
      'app.frangeage',
    ]);
    // The rules page opens in the browser and not through the navigator, which is why the list
    // above has seven states and no entry for it.
    expect(browser.opened).toEqual(['https://ajuda.exemplo.com.br/hc/pt-br/articles/115003317486']);
  });
});
