/*
 * Runs the shell's interaction commands against scripted server answers and pins what each one
 * requests, marks, shows and says. A case that runs a command builds a fresh environment with
 * `setup`, registers the answers by method and path, awaits the command and then reads the
 * recorded requests, dialog calls and navigation. The commands write their marks into the member
 * and relation objects that the case passes in, so the same objects are checked afterwards. Sounds
 * and timed sayings need extra steps: the cues have to finish loading before a command, and the
 * clock moves only when a case advances it.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeShell } from '../testing/shellFixture';
import type { MemberRecord } from '../member/member';
import { reply, settle, type FakeAnswer } from '../testing/fakes';
import { reportObservation, reportReasons, saidAfter } from './interactionCommands';
import { SAID_FOR_MS } from '../app/shell/AppCtrl';

/**
 * Passes the checks made on the signed-in member before a message: active, with a filled first
 * photo slot. Cases spread it and change one field, so a refusal can be traced to that field.
 */
const ME: MemberRecord = { id: 1, nick: 'Ana', ativo: 1, picturesInfo: [{ status: 'ok' }, { status: 'empty' }, { status: 'empty' }] };
/**
 * A new spy for each tap, so calls counted on one event cannot come from another.
 */
const tap = () => ({ stopPropagation: vi.fn() });

/**
 * `me` is copied, so a top-level change made during a case does not reach the shared `ME`. The
 * `results` are pushed as the very objects given: a case can keep a reference to a listed member
 * and read its mark after the command.
 */
function setup(options: { me?: MemberRecord; results?: MemberRecord[] } = {}) {
  const env = makeShell({ user: { ...(options.me ?? ME) } });
  env.shell.beforeEnter();
  env.search.searchComplete.searchResult.push(...(options.results ?? []));
  // Loading the sound cues starts here and finishes later, so a case that checks sounds awaits
  // `settle()` before its command.
  env.audio.init();
  const { server, ui } = env;
  // The path must directly follow the version and end the address: `/flirt` does not pick up a
  // request to `/del_flirt`, so the two can be told apart.
  const posts = (path: string) => server.to('POST', new RegExp(`/api/v\\d+${path}$`)).map((r) => r.body);
  // Keeps the order of the requests and cuts the host and version prefix, leaving paths such as
  // `/profile/42`.
  const gets = () => server.requests.filter((r) => r.method === 'GET').map((r) => new URL(r.url).pathname.replace(/^\/api\/v\d+/, ''));
  // Alerts are left out here, so this list says nothing about whether an alert came before or
  // after the overlay closed; a case that cares compares `ui.dialogs.calls` itself.
  const overlay = () => ui.dialogs.calls.filter((c) => c.kind === 'showLoading' || c.kind === 'hideLoading');
  return { ...env, posts, gets, overlay };
}

/**
 * Compared with the whole overlay list, this demands exactly one opening followed by one closing:
 * an overlay left open or shown twice fails the case.
 */
const shown = (text: string) => [{ kind: 'showLoading', text }, { kind: 'hideLoading' }];

describe('viewProfile', () => {
  it('loads the relation, then the profile, and opens it prepared for display with its slider recounted', async () => {
    const env = setup();
    env.server.on('GET', /\/myrelationwith\/42$/, reply.ok({ relation: { flirted: 1, following: 0 } }));
    // The answer holds codes only. The labels `Mulher` and `Homem` expected below are not in it,
    // so finding them proves that the record was prepared for display after loading.
    env.server.on('GET', /\/profile\/42$/, reply.ok({ profile: { id: 42, nick: 'Lia', sexo: 'F', prefsexual: 0 } }));
    const slider = vi.fn();
    env.shell.interaction.registerSlider(slider);
    await env.shell.interaction.viewProfile(42);
    expect(env.gets()).toEqual(['/myrelationwith/42', '/profile/42']);
    expect(env.overlay()).toEqual(shown('Carregando...'));
    expect(env.ui.nav.gos).toEqual([{ kind: 'go', state: 'app.profile', params: { id: 42 }, options: undefined }]);
    expect(env.profile.profileComplete.user).toMatchObject({ nick: 'Lia', sexoString: 'Mulher', prefsexualString: 'Homem' });
    expect(env.profile.profileComplete.relation).toEqual({ flirted: 1, following: 0 });
    expect(slider).toHaveBeenCalledTimes(1);
    expect(env.ui.dialogs.alerts).toEqual([]);
  });

  // The last column lists the requests expected before the command gives up. A failed relation
  // stops it before the profile is asked. In the second row the empty relation `{}` is still a
  // record, so `getRelations` accepts it and the failure comes from the profile request.
  it.each<[string, FakeAnswer, FakeAnswer, string[]]>([
    ['the relation', reply.error(404, { code: 40 }), reply.ok({ profile: { id: 42 } }), ['/myrelationwith/42']],
    ['the profile', reply.ok({ relation: {} }), reply.error(500, { code: 1 }), ['/myrelationwith/42', '/profile/42']],
  ])('when %s fails it stays put and apologises', async (_label, relation, profile, asked) => {
    const env = setup();
    env.server.on('GET', /\/myrelationwith\/42$/, relation);
    env.server.on('GET', /\/profile\/42$/, profile);
    await env.shell.interaction.viewProfile(42);
    expect(env.gets()).toEqual(asked);
    expect(env.overlay()).toEqual(shown('Carregando...'));
    expect(env.ui.nav.gos).toEqual([]);
    expect(env.ui.dialogs.alerts).toEqual([{ title: 'Algum problema ocorreu!', text: 'Não foi possível visualizar o perfil.' }]);
  });

  it('is what a tapped push notification of a profile view opens', async () => {
    const env = setup();
    // `emit` hands back no promise of the load it starts, so the case waits with `settle()`
    // instead. No answers are registered: only the first request matters here, as it shows that
    // the notification's `element_id` became the member id.
    env.bus.emit('push', { type: 'profile:view', element_id: 42 });
    await settle();
    expect(env.gets()[0]).toBe('/myrelationwith/42');
  });
});

describe('flirt and favourites', () => {
  it('a hidden profile gets "Perfil oculto" from the heart, with no sound and no request, but can still add favourites', async () => {
    const env = setup({ me: { ...ME, ativo: 0 } });
    await settle(); // the sound cues load
    env.server.on('POST', /\/bookmark$/, reply.ok({ status: { code: 'ok' } }));
    // The member is passed as the relation too, the way a card does it: the mark is written to the
    // relation argument and so appears on the member itself.
    const member: MemberRecord = { id: 42, ativo: 1 };
    const event = tap();
    await env.shell.interaction.toggleFlirt(event, member, member);
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(env.ui.dialogs.alerts).toEqual([{ title: 'Perfil oculto', text: 'Desmarque esta opção para utilizar.' }]);
    expect(env.sound.played).toEqual([]);
    await env.shell.interaction.toggleFollow(tap(), member, member);
    // Read after both commands, so it covers the refused heart as well as the favourite.
    expect(env.posts('/flirt')).toEqual([]);
    expect(env.posts('/bookmark')).toEqual([{ user_id: 42 }]);
    expect(member.following).toBe(1);
  });

  // The `before` column covers several forms a mark can take: 0 and undefined count as not set,
  // '1' and true as set. That state picks the path, adding or removing, and the mark written
  // afterwards is the number 1 or 0.
  it.each<[string, 'toggleFlirt' | 'toggleFollow', 'flirted' | 'following', unknown, string, number, string]>([
    ['flirts', 'toggleFlirt', 'flirted', 0, '/flirt', 1, 'Você curtiu Carlos.'],
    ['takes a flirt back', 'toggleFlirt', 'flirted', '1', '/del_flirt', 0, 'Você desfez a curtida em Carlos.'],
    ['follows', 'toggleFollow', 'following', undefined, '/bookmark', 1, 'Você adicionou Carlos aos favoritos.'],
    ['unfollows', 'toggleFollow', 'following', true, '/del_bookmark', 0, 'Você tirou Carlos dos favoritos.'],
  ])(
    '%s: marks the card and the member entry of the search results, and says so',
    async (_label, command, field, before, path, after, words) => {
      const card: MemberRecord = { id: 42, nick: 'Carlos', ativo: 1, [field]: before };
      const other: MemberRecord = { id: 43, [field]: before };
      // The card is not in this list, so its entry has to be found by id. The text id '42' matches
      // the number 42, and only the first match is changed: member 43 before it and the second 42
      // after it keep their marks. For the first row the list goes from 0, 0, 0 to 0, 1, 0.
      const env = setup({ results: [other, { id: '42', [field]: before }, { id: 42, [field]: before }] });
      env.server.on('POST', new RegExp(`${path}$`), reply.ok({ status: { code: 'ok' } }));
      await env.shell.interaction[command](tap(), card, card);
      expect(env.posts(path)).toEqual([{ user_id: 42 }]);
      expect(card[field]).toBe(after);
      expect(env.search.searchComplete.searchResult.map((r) => r[field])).toEqual([before, after, before]);
      expect(env.overlay()).toEqual(shown('Gravando...'));
      expect(env.ui.dialogs.alerts).toEqual([]);
      expect(env.shell.said).toBe(words);
      // The saying clears itself once its full time has passed; no command has to empty it.
      env.clock.advance(SAID_FOR_MS);
      expect(env.shell.said).toBe('');
    },
  );

  it('a newer saying replaces the one showing, with its own full time, and counts as new when the words repeat', () => {
    const env = setup();
    env.shell.say('Você curtiu Carlos.');
    // With the same words said twice the text does not change, so this count is the only sign of a
    // new saying.
    const first = env.shell.saidCount;
    env.clock.advance(SAID_FOR_MS - 1);
    env.shell.say('Você curtiu Carlos.');
    expect(env.shell.saidCount).toBe(first + 1);
    // The first saying would have ended 1 ms after the second began. This step goes well past that
    // moment, so the words still showing prove that the older timer no longer clears them; the
    // last millisecond then completes the second saying's own time.
    env.clock.advance(SAID_FOR_MS - 1);
    expect(env.shell.said).toBe('Você curtiu Carlos.');
    env.clock.advance(1);
    expect(env.shell.said).toBe('');
  });

  // The rows also fix how the name is chosen: the nick is trimmed (' Ana ' gives 'Ana'), `title`
  // serves when there is no nick, and an empty nick or no name at all gives "este perfil".
  it.each([
    ['flirt', { nick: 'Carlos' }, 'Você curtiu Carlos.'],
    ['unflirt', { title: 'Roberto' }, 'Você desfez a curtida em Roberto.'],
    ['follow', { nick: ' Ana ' }, 'Você adicionou Ana aos favoritos.'],
    ['unfollow', { nick: '' }, 'Você tirou este perfil dos favoritos.'],
    ['block', { nick: 'Carlos' }, 'Você bloqueou Carlos.'],
    ['unblock', {}, 'Você desbloqueou este perfil.'],
  ] as const)('after a %s of %j says "%s"', (action, member, words) => {
    expect(saidAfter(action, member)).toBe(words);
  });

  it('plays the flirt sound first, even when the flirt then fails', async () => {
    const env = setup();
    await settle(); // the sound cues load
    let playedWhenAsked: string[] = [];
    // The sounds are copied at the moment the server is asked. Looking at the list only after the
    // command could not tell whether the sound came before the request or after it.
    env.server.on('POST', /\/flirt$/, () => {
      playedWhenAsked = [...env.sound.played];
      return reply.error(500, { code: 1 });
    });
    await env.shell.interaction.toggleFlirt(tap(), { id: 42 }, { id: 42 });
    expect(playedWhenAsked).toEqual(['flirt']);
    expect(env.ui.dialogs.alerts).toEqual([{ title: 'Erro ao flertar!', text: 'Tente novamente.' }]);
  });

  it.each<[string, 'toggleFlirt' | 'toggleFollow', 'flirted' | 'following', number, string, string]>([
    ['flirt', 'toggleFlirt', 'flirted', 0, '/flirt', 'Erro ao flertar!'],
    ['flirt taken back', 'toggleFlirt', 'flirted', 1, '/del_flirt', 'Erro ao remover o flerte!'],
    ['follow', 'toggleFollow', 'following', 0, '/bookmark', 'Erro ao seguir!'],
    ['unfollow', 'toggleFollow', 'following', 1, '/del_bookmark', 'Erro ao deixar de seguir!'],
  ])('a failed %s keeps the mark, hides the overlay and alerts', async (_label, command, field, before, path, title) => {
    const card: MemberRecord = { id: 42, [field]: before };
    // The card is also the listed entry here, so one check of its mark covers both places a
    // success would write to.
    const env = setup({ results: [card] });
    env.server.on('POST', new RegExp(`${path}$`), reply.error(409, { code: 1 }));
    await env.shell.interaction[command](tap(), card, card);
    expect(env.shell.said).toBe('');
    expect(card[field]).toBe(before);
    expect(env.overlay()).toEqual(shown('Gravando...'));
    expect(env.ui.dialogs.alerts).toEqual([{ title, text: 'Tente novamente.' }]);
  });

  it('a flirt answered "sem_perfil" leaves no heart on the profile nor on the member card', async () => {
    // Listed entry and relation are separate objects, as when the flirt comes from the profile
    // view, so each is checked on its own.
    const listed: MemberRecord = { id: 42, flirted: 0 };
    const relation = { flirted: 0 };
    const env = setup({ results: [listed] });
    // The request itself succeeds and the refusal is in the body's status code. A command that
    // looked only for a failed request would set the heart here.
    env.server.on('POST', /\/flirt$/, reply.ok({ status: { code: 'sem_perfil' } }));
    await env.shell.interaction.toggleFlirt(undefined, { id: 42, nick: 'Lia' }, relation);
    expect(relation.flirted).toBe(0);
    expect(listed.flirted).toBe(0);
    expect(env.ui.dialogs.alerts).toEqual([
      { title: 'Ops!', text: 'Para interagir com outras pessoas, você precisa completar o seu perfil.' },
    ]);
    expect(env.shell.said).toBe('');
  });

  it('a flirt from the profile view marks its relation and the member card; a member not listed changes nothing there', async () => {
    const listed: MemberRecord = { id: 42, flirted: 0 };
    const env = setup({ results: [listed] });
    env.server.on('POST', /\/flirt$/, reply.ok({ status: { code: 'ok' } }));
    // The member passed in is a third object, apart from this relation and the listed entry: the
    // command reaches the listed one by id and the relation by reference.
    const relation = { flirted: 0 };
    await env.shell.interaction.toggleFlirt(undefined, { id: 42 }, relation);
    expect([relation.flirted, listed.flirted]).toEqual([1, 1]);
    const elsewhere = { flirted: 0 };
    await env.shell.interaction.toggleFlirt(undefined, { id: 77 }, elsewhere);
    expect(elsewhere.flirted).toBe(1);
    // Comparing the whole list shows that the unlisted member 77 was not added to it, although its
    // own relation was marked.
    expect(env.search.searchComplete.searchResult).toEqual([{ id: 42, flirted: 1 }]);
  });
});

describe('openSendMessage', () => {
  // Passes the checks on the other member: active and with no block in either direction. Cases
  // that use it therefore get as far as the server's own check.
  const ready: MemberRecord = { id: 42, nick: 'Lia', ativo: 1 };

  // Only the first photo slot counts: in the second row a filled second slot does not help.
  it.each<[string, MemberRecord | undefined]>([
    ['no photo list', { ...ME, picturesInfo: undefined }],
    ['an empty first photo slot', { ...ME, picturesInfo: [{ status: 'empty' }, { status: 'ok' }] }],
  ])('a member with %s lands on the photos, with no popup and no check of the other member', async (_label, me) => {
    const env = setup({ me });
    // This member is blocked and inactive, and either would bring a popup if looked at. That none
    // appears shows the photo check comes first and ends the command.
    await env.shell.openSendMessage(tap(), { id: 42, blocked: 1, ativo: 0 });
    expect(env.ui.nav.gos.map((g) => g.state)).toEqual(['app.pictures']);
    expect(env.ui.dialogs.calls).toEqual([]);
    expect(env.server.requests).toEqual([]);
    expect(env.shell.sheets.sendMessage).toBe(false);
  });

  // Several rows break more than one rule, and the text shown tells which was checked first:
  // blocked by me, then blocking me, then my own hidden profile, then the other's inactive one. In
  // the second row, for example, my profile is hidden too, yet the block is what gets reported. A
  // member's `ativo` of 2, or none at all, counts as inactive.
  it.each<[string, MemberRecord, MemberRecord, string, string]>([
    ['blocked and inactive', ME, { id: 42, blocked: 1, blockedme: 1, ativo: 0 }, 'Perfil bloqueado', 'Você bloqueou este perfil.'],
    [
      'blocking me',
      { ...ME, ativo: 0 },
      { id: 42, blockedme: true, ativo: 1 },
      'Perfil indisponível',
      'Esta pessoa optou por não receber mensagens, no momento.',
    ],
    ['reached by a hidden profile', { ...ME, ativo: '3' }, { id: 42, ativo: 0 }, 'Perfil oculto', 'Desmarque esta opção para utilizar.'],
    ['inactive', ME, { id: 42, ativo: 2 }, 'Perfil indisponível', 'Esta pessoa está com o perfil inativo.'],
    ['without a state', ME, { id: 42 }, 'Perfil indisponível', 'Esta pessoa está com o perfil inativo.'],
  ])('a member %s is refused in the stated order', async (_label, me, member, title, text) => {
    const env = setup({ me });
    await env.shell.openSendMessage(tap(), member);
    expect(env.ui.dialogs.calls).toEqual([{ kind: 'alert', title, text }]);
    // The refusals rest on the records at hand, so the server is not even asked whether contact is
    // allowed.
    expect(env.server.requests).toEqual([]);
    expect(env.shell.sheets.sendMessage).toBe(false);
  });

  it('asks canichat and opens the sheet with an empty text; "1" counts as active', async () => {
    const env = setup({ me: { ...ME, ativo: '1' } });
    env.server.on('GET', /\/canichat$/, reply.ok({ able: true }));
    // A leftover draft, so that the empty text expected below shows a real reset.
    env.shell.newMessage.msg = 'rascunho';
    const event = tap();
    await env.shell.openSendMessage(event, { ...ready, ativo: '1' });
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(env.overlay()).toEqual(shown('Verificando...'));
    expect(env.shell.newMessage).toEqual({ to: { ...ready, ativo: '1' }, msg: '' });
    expect(env.shell.sheets).toEqual({ searchOrder: false, sendMessage: true, complaint: false });
  });

  // A plain "no" is explained to the member, while a failed check ends without an alert from this
  // command. In both cases the overlay has to close.
  it.each<[string, FakeAnswer, Array<{ title: string; text: string }>]>([
    [
      'is not approved',
      reply.ok({ able: false }),
      [{ title: 'Complete o seu perfil!', text: 'Para fazer contatos você deve ter o seu perfil aprovado.' }],
    ],
    ['cannot be asked', reply.error(500, { code: 1 }), []],
  ])('a member who %s gets no sheet', async (_label, answer, alerts) => {
    const env = setup();
    env.server.on('GET', /\/canichat$/, answer);
    await env.shell.openSendMessage(tap(), ready);
    expect(env.overlay()).toEqual(shown('Verificando...'));
    expect(env.ui.dialogs.alerts).toEqual(alerts);
    expect(env.shell.sheets.sendMessage).toBe(false);
  });
});

describe('sendMessage', () => {
  const to: MemberRecord = { id: 42, nick: 'Lia', ativo: 1 };

  // Only a missing or empty text stops the command, before the overlay and with the sheet left
  // open. Blanks do count as a text, as the next case shows.
  it.each([undefined, ''])('sends nothing for the text %j', async (msg) => {
    const env = setup();
    env.shell.showSendMessage(to);
    env.shell.newMessage.msg = msg;
    await env.shell.interaction.sendMessage();
    expect(env.server.requests).toEqual([]);
    expect(env.ui.dialogs.calls).toEqual([]);
    expect(env.shell.sheets.sendMessage).toBe(true);
  });

  it('sends a text of blanks as a first message (no conversation id) and closes the sheet quietly', async () => {
    const env = setup();
    env.server.on('POST', /\/send$/, reply.ok({ msg_id: 9 }));
    env.shell.showSendMessage(to);
    env.shell.newMessage.msg = '   ';
    await env.shell.interaction.sendMessage();
    // The text goes out untrimmed, unlike a report's observation, where blanks count as nothing.
    expect(env.posts('/send')).toEqual([{ para: 42, msg: '   ', nova_msg: 1 }]);
    expect(env.overlay()).toEqual(shown('Enviando...'));
    expect(env.ui.dialogs.alerts).toEqual([]);
    expect(env.shell.sheets.sendMessage).toBe(false);
  });

  // The code decides the wording and is matched as text or number: '130' gets its own message. An
  // unlisted code such as 140 and an error without a body share the general one.
  it.each<[string, FakeAnswer, string, string]>([
    ['110', reply.error(403, { code: 110 }), 'Complete o seu perfil!', 'Para fazer contatos você deve ter o seu perfil aprovado.'],
    ['120', reply.error(403, { code: 120 }), 'Perfil indisponível', 'Esta pessoa está com o perfil inativo.'],
    ['130', reply.error(403, { code: '130' }), 'Perfil indisponível', 'Esta pessoa optou por não receber contatos no momento.'],
    ['another code', reply.error(403, { code: 140 }), 'Algum problema ocorreu!', 'Não foi possível enviar a mensagem.'],
    ['no body', reply.error(500), 'Algum problema ocorreu!', 'Não foi possível enviar a mensagem.'],
  ])('a failure with %s closes the sheet, keeps the text and alerts', async (_label, answer, title, text) => {
    const env = setup();
    env.server.on('POST', /\/send$/, answer);
    env.shell.showSendMessage(to);
    env.shell.newMessage.msg = 'Oi, tudo bem?';
    await env.shell.interaction.sendMessage();
    expect(env.overlay()).toEqual(shown('Enviando...'));
    expect(env.shell.sheets.sendMessage).toBe(false);
    expect(env.ui.dialogs.alerts).toEqual([{ title, text }]);
    // The sheet is closed but the typed text survives in `newMessage`.
    expect(env.shell.newMessage.msg).toBe('Oi, tudo bem?');
  });

  it('no answer: the sheet stays open with the text, and no alert of its own comes', async () => {
    const env = setup();
    // Differs from an error without a body: there the server did answer, so the sheet closes and
    // an alert comes. Here nothing came back, and the open sheet lets the member send the same
    // text again.
    env.server.on('POST', /\/send$/, reply.none());
    env.shell.showSendMessage(to);
    env.shell.newMessage.msg = 'Oi, tudo bem?';
    await env.shell.interaction.sendMessage();
    expect(env.overlay()).toEqual(shown('Enviando...'));
    expect(env.shell.sheets.sendMessage).toBe(true);
    expect(env.ui.dialogs.alerts).toEqual([]);
    expect(env.shell.newMessage.msg).toBe('Oi, tudo bem?');
  });

  it('closing keeps the text; opening again through the checks empties it', async () => {
    const env = setup();
    env.server.on('GET', /\/canichat$/, reply.ok({ able: true }));
    env.shell.showSendMessage(to);
    env.shell.newMessage.msg = 'Oi';
    // Closing and `showSendMessage` leave the text alone or just show the sheet; the reset belongs
    // to `openSendMessage`, once its checks have passed.
    env.shell.closeSendMessage();
    expect(env.shell.newMessage).toEqual({ to, msg: 'Oi' });
    await env.shell.openSendMessage(undefined, to);
    expect(env.shell.newMessage).toEqual({ to, msg: '' });
  });
});

describe('report', () => {
  const member: MemberRecord = { id: 42, nick: 'Lia' };

  it('sends the member and the observation, thanks, hides the overlay and closes the sheet', async () => {
    const env = setup();
    env.server.on('POST', /\/report$/, reply.ok({ status: { code: 'ok' } }));
    env.shell.openSendReport(tap(), member);
    env.shell.report.obs = 'perfil falso';
    await env.shell.interaction.sendReport();
    expect(env.posts('/report')).toEqual([{ user_id: 42, obs: 'perfil falso' }]);
    // The whole call list is compared because the order matters: the overlay closes before the
    // thanks appear.
    expect(env.ui.dialogs.calls).toEqual([
      { kind: 'showLoading', text: 'Enviando...' },
      { kind: 'hideLoading' },
      { kind: 'alert', title: 'Recebemos a denúncia.', text: 'Investigaremos o perfil e tomaremos as devidas providências. Obrigado.' },
    ]);
    expect(env.shell.sheets.complaint).toBe(false);
  });

  // The server takes one report per member: an empty one would use it up and say nothing.
  it.each<[string, string | undefined, string | undefined]>([
    ['neither a reason nor a text', undefined, undefined],
    ['an empty text', undefined, ''],
    ['blanks only', undefined, '  \n '],
  ])('with %s "Enviar" is not offered and nothing is sent', async (_label, reason, obs) => {
    const env = setup();
    // An answer is ready, so the empty list of posts below comes from the command holding back and
    // not from a request that failed.
    env.server.on('POST', /\/report$/, reply.ok({}));
    env.shell.openSendReport(undefined, member);
    Object.assign(env.shell.report, { reason, obs });
    // The rule that governs the button also holds inside the command: calling `sendReport`
    // directly sends nothing either and leaves the sheet open.
    expect(env.shell.interaction.canSendReport()).toBe(false);
    await env.shell.interaction.sendReport();
    expect(env.posts('/report')).toEqual([]);
    expect(env.ui.dialogs.calls).toEqual([]);
    expect(env.shell.sheets.complaint).toBe(true);
  });

  it('no answer: the sheet stays open with the reason and the text, and no alert of its own comes', async () => {
    const env = setup();
    env.server.on('POST', /\/report$/, reply.none());
    env.shell.openSendReport(undefined, member);
    Object.assign(env.shell.report, { reason: 'Pediu dinheiro', obs: 'pediu pix' });
    await env.shell.interaction.sendReport();
    expect(env.ui.dialogs.alerts).toEqual([]);
    expect(env.overlay()).toEqual(shown('Enviando...'));
    expect(env.shell.sheets.complaint).toBe(true);
    // The report also holds the member, so only the two fields that must survive are compared.
    expect(env.shell.report).toMatchObject({ reason: 'Pediu dinheiro', obs: 'pediu pix' });
  });

  // Every failure that carries an answer closes the sheet, whatever its code; 170 only changes the
  // wording, since trying again would not help there.
  it.each<[string, FakeAnswer, string]>([
    ['170 (already reported)', reply.error(409, { code: 170 }), 'Você já denunciou este usuário.'],
    ['another code', reply.error(500, { code: 1 }), 'Tente novamente.'],
    ['no body', reply.error(500), 'Tente novamente.'],
  ])('a failure with %s alerts, hides the overlay and closes the sheet', async (_label, answer, text) => {
    const env = setup();
    env.server.on('POST', /\/report$/, answer);
    env.shell.openSendReport(undefined, member);
    env.shell.report.obs = 'perfil falso';
    await env.shell.interaction.sendReport();
    expect(env.ui.dialogs.alerts).toEqual([{ title: 'Erro ao denunciar!', text }]);
    expect(env.overlay()).toEqual(shown('Enviando...'));
    expect(env.shell.sheets.complaint).toBe(false);
  });

  // The body has no field of its own for the reason, so the reason is written into `obs` as
  // "Motivo: ...." and any text follows after a space. Blanks after a reason are dropped, leaving
  // "Motivo: Outro motivo.", and a text alone goes without the prefix.
  it.each<[string, string | undefined, string | undefined, Record<string, unknown>]>([
    ['a reason and a text', 'Pediu dinheiro', 'Pediu um pix de 500.', { user_id: 42, obs: 'Motivo: Pediu dinheiro. Pediu um pix de 500.' }],
    ['a reason alone', 'Perfil falso', undefined, { user_id: 42, obs: 'Motivo: Perfil falso.' }],
    ['a reason and blanks', 'Outro motivo', '  ', { user_id: 42, obs: 'Motivo: Outro motivo.' }],
    ['a text alone', undefined, 'fotos de outra pessoa', { user_id: 42, obs: 'fotos de outra pessoa' }],
  ])('a report with %s sends %j', async (_label, reason, obs, body) => {
    const env = setup();
    env.server.on('POST', /\/report$/, reply.ok({}));
    env.shell.openSendReport(undefined, member);
    Object.assign(env.shell.report, { reason, obs });
    await env.shell.interaction.sendReport();
    expect(env.posts('/report')).toEqual([body]);
  });

  it("offers the reasons with the edition's minimum age", () => {
    // The age passed in appears only in the fifth reason; the order is fixed too, because the
    // whole list is compared.
    expect(reportReasons(40)).toEqual([
      'Perfil falso',
      'Pediu dinheiro',
      'Fotos impróprias',
      'Ofensas ou assédio',
      'Parece ter menos de 40 anos',
      'Outro motivo',
    ]);
    // The member's words are joined on as typed, with no capital or full stop added.
    expect(reportObservation('Parece ter menos de 18 anos', 'diz que tem 17')).toBe('Motivo: Parece ter menos de 18 anos. diz que tem 17');
  });

  it('a second report on another member keeps the earlier observation in the sheet', () => {
    const env = setup();
    env.shell.openSendReport(undefined, member);
    env.shell.report.obs = 'fotos de outra pessoa';
    env.shell.closeSendReport();
    env.shell.openSendReport(undefined, { id: 43, nick: 'Rui' });
    // The member is replaced while the observation stays, so closing and opening the report sheet
    // do not empty it as `openSendMessage` empties a message.
    expect(env.shell.report).toEqual({ user: { id: 43, nick: 'Rui' }, obs: 'fotos de outra pessoa' });
  });
});
