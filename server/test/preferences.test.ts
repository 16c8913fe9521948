/*
 * Exercises the account settings routes end to end: each test sends requests as a signed-in
 * member, then checks both the answer and the stored row, and often a second route that should
 * show the change. A new app and database are made for each test, so counts over a whole table are
 * exact and no change leaks into the next test. The clock is fixed, which makes the ages and the
 * minimum-age boundary exact. Hiding and cancelling are also checked from the side of another
 * member, through searches, conversations and sending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorCode } from '../src/errors';
import { parseLongDate } from '../src/dates';
import { hashPassword } from '../src/auth';
import { auth, createMember, createTestApp, signIn, type MemberInput, type TestApp } from './fixtures';

let t: TestApp;
/**
 * Ages are computed against this instant. A birth date of 1985-06-15 is exactly 40 here, and
 * 1985-06-16 is still 39.
 */
const NOW = new Date('2025-06-15T12:00:00.000Z');

beforeEach(async () => {
  t = await createTestApp({ now: () => NOW });
});
afterEach(async () => {
  await t.close();
});

/**
 * Leaving payload out sends no body at all, which matters because some of these routes refuse a
 * request that has one. Leaving token out sends no authorization header.
 */
const post = (url: string, token?: string, payload?: object) =>
  t.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: token ? auth(token) : {}, payload });
const get = (url: string, token?: string) => t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: token ? auth(token) : {} });
/**
 * Reads the table directly, so a test can tell what was written apart from what the answer claims.
 */
const row = (id: number) => t.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Record<string, unknown>;
const me = async (token: string) => (await get('/me', token)).json().user as Record<string, unknown>;

/**
 * The session is created straight in the database, so these tests need no password unless they go
 * through /login themselves.
 */
function member(input: MemberInput = {}): { id: number; token: string } {
  const id = createMember(t.db, input);
  return { id, token: signIn(t.db, id) };
}

/** A member with an approved main photo at a position, so they may write and be found nearby. */
function listed(input: MemberInput = {}): { id: number; token: string } {
  // The input is spread last, so a test can override the position and the approval values set
  // here.
  const m = member({ lat: -22.9, lng: -47.06, aprovado: 0, perfaprovado: 1, ...input });
  // Only the row is inserted here; no picture is written to disk for x.jpg.
  t.db
    .prepare("INSERT INTO photos (member_id, position, status, file, created_at) VALUES (?, 1, 'ok', 'x.jpg', ?)")
    .run(m.id, NOW.toISOString());
  return m;
}

const encoded = (text: string) => encodeURIComponent(text);

describe('notification switches', () => {
  // The two mail switches are stored as the words sim and nao, while push is stored as a number,
  // so the flag 1 is expected back as 'sim' in one case and as 1 in the other.
  it.each([
    ['mail_zeb', '0', 'mail_zeb', 'nao'],
    ['mail_zeb', '1', 'mail_zeb', 'sim'],
    ['mail_ofertas', '0', 'mail_ofertas', 'nao'],
    ['mail_ofertas', '1', 'mail_ofertas', 'sim'],
    ['push', '0', 'push', 0],
    ['push', '1', 'push', 1],
  ])('/preferences/%s/%s stores it and /me shows it', async (name, flag, key, value) => {
    // Each switch starts at the opposite of the value requested, so a request that wrote nothing
    // would fail. For flag 1 the member starts with push 0 and both mails 'nao'; for flag 0 with
    // push 1 and both 'sim'.
    const m = member({ push: flag === '1' ? 0 : 1, mail_zeb: flag === '1' ? 'nao' : 'sim', mail_ofertas: flag === '1' ? 'nao' : 'sim' });
    const res = await post(`/preferences/${name}/${flag}`, m.token);
    expect(res.statusCode).toBe(200);
    expect(row(m.id)[key]).toBe(value);
    expect((await me(m.token))[key]).toBe(value);
  });

  // The third row has a valid path and asks to turn on a switch that starts off, so the body alone
  // must cause the refusal, and a write before the refusal would show in the row.
  it.each([
    ['a flag other than 0 or 1', '/preferences/push/2', undefined],
    ['a word for a flag', '/preferences/mail_zeb/on', undefined],
    ['a body', '/preferences/mail_ofertas/1', { mail_ofertas: 'sim' }],
  ])('refuses %s with 400 and writes nothing', async (_label, url, payload) => {
    const m = member({ push: 0, mail_zeb: 'nao', mail_ofertas: 'nao' });
    const res = await post(url, m.token, payload);
    expect([res.statusCode, res.json().code]).toEqual([400, ErrorCode.BAD_INPUT]);
    expect(row(m.id)).toMatchObject({ push: 0, mail_zeb: 'nao', mail_ofertas: 'nao' });
  });
});

describe('sex, once', () => {
  it('/change_sex_status and /me say n_mudou until the one change, which moves the member to the other searches', async () => {
    // Here prefsexual 1 means seeking women and 0 seeking men. A search result has to fit in both
    // directions, which is why the test needs one searcher of each kind and a preference for Rui
    // himself.
    const rui = member({ nick: 'Rui', sexo: 'M', prefsexual: 1 });
    const seeksMen = member({ nick: 'Ana', sexo: 'F', prefsexual: 0 });
    const seeksWomen = member({ nick: 'Leo', sexo: 'M', prefsexual: 1 });
    // Runs the search afresh on each call and returns only the ids, so the same question can be
    // asked before and after the change.
    const found = async (token: string) =>
      ((await get('/search/novos?per_page=20&page=1', token)).json().users_found as Array<{ id: number }>).map((u) => u.id);

    expect((await get('/change_sex_status', rui.token)).json()).toEqual({ status: 'n_mudou' });
    expect((await me(rui.token)).change_sex_status).toBe('n_mudou');
    expect(await found(seeksMen.token)).toContain(rui.id);

    // The sex one already has is no change and keeps the change available.
    expect((await post('/preferences/sexo/m', rui.token)).statusCode).toBe(200);
    expect((await get('/change_sex_status', rui.token)).json().status).toBe('n_mudou');

    // The path takes a lower-case letter, but the record holds the upper-case one: f is stored and
    // answered as F.
    const changed = await post('/preferences/sexo/f', rui.token);
    expect(changed.statusCode).toBe(200);
    expect(changed.json().user).toMatchObject({ sexo: 'F', change_sex_status: 'mudou' });
    expect((await get('/change_sex_status', rui.token)).json().status).toBe('mudou');
    expect(await found(seeksMen.token)).not.toContain(rui.id);
    // Still seeking women, and now a woman: found by women who seek women, not by men.
    expect(await found(seeksWomen.token)).not.toContain(rui.id);

    // Going back counts as a second change, so it is refused with 409 even though M was the
    // original value, and the row must still hold F.
    const again = await post('/preferences/sexo/m', rui.token);
    expect([again.statusCode, again.json().code]).toEqual([409, ErrorCode.SEX_ALREADY_CHANGED]);
    expect(row(rui.id).sexo).toBe('F');
  });

  // The upper-case M is refused as well. Since the member starts as F, a mistaken write would
  // show, and the null sexo_alterado_em proves that the refusal did not use up the one change.
  it.each(['M', 'x', 'mf'])('refuses the segment %s with 400 and writes nothing', async (segment) => {
    const m = member({ sexo: 'F' });
    const res = await post(`/preferences/sexo/${segment}`, m.token);
    expect(res.statusCode).toBe(400);
    expect(row(m.id)).toMatchObject({ sexo: 'F', sexo_alterado_em: null });
  });
});

describe('e-mail address', () => {
  it('changes to a free address, after which the account signs in with it', async () => {
    const m = member({ email: 'velho@exemplo.com' });
    // The sign-in below goes through /login, which needs a password hash that matches a known
    // password.
    t.db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hashPassword('abcd12'), m.id);
    const res = await post('/preferences/email', m.token, { email: 'Novo@Exemplo.com' });
    expect(res.statusCode).toBe(200);
    // The address is stored with the letter case that was typed, yet the sign-in with the all
    // lower-case form must find the same account.
    expect(res.json().user.email).toBe('Novo@Exemplo.com');
    const login = await t.app.inject({ method: 'POST', url: '/login', payload: { email: 'novo@exemplo.com', password: 'abcd12' } });
    expect(login.statusCode).toBe(200);
  });

  // Both conflicts answer 409 but with different codes, so a client can tell its own address from
  // one that is taken. The first row differs from the stored address only in letter case and must
  // still count as the same.
  it.each([
    ['the current address (any letter case)', 'VELHO@exemplo.com', 409, ErrorCode.EMAIL_USED],
    ['the address of another account', 'outra@exemplo.com', 409, ErrorCode.EMAIL_OTHER_ACCOUNT],
    ['no e-mail address', 'velho-exemplo.com', 400, ErrorCode.BAD_INPUT],
    ['an empty address', '', 400, ErrorCode.BAD_INPUT],
  ])('refuses %s and changes nothing', async (_label, email, status, code) => {
    // Needed by the row that asks for a taken address; in the other rows it is simply a bystander.
    member({ email: 'outra@exemplo.com' });
    const m = member({ email: 'velho@exemplo.com' });
    const res = await post('/preferences/email', m.token, { email });
    expect([res.statusCode, res.json().code]).toEqual([status, code]);
    expect(row(m.id).email).toBe('velho@exemplo.com');
  });

  it('refuses extra keys', async () => {
    const m = member({ email: 'velho@exemplo.com' });
    // The address itself is acceptable, so the extra id key is the only ground for the refusal.
    const res = await post('/preferences/email', m.token, { email: 'novo@exemplo.com', id: 1 });
    expect(res.statusCode).toBe(400);
    expect(row(m.id).email).toBe('velho@exemplo.com');
  });
});

describe('birth date', () => {
  it('takes the long text form, percent-encoded, and the age follows everywhere', async () => {
    // Needs the photo and position that listed adds, because the new age is later read from a
    // search made by another member. Born in May 1970, he has already had his birthday by 15 June
    // 2025, so the age starts at 55.
    const m = listed({ nick: 'Rui', sexo: 'M', prefsexual: 1, nascimento: '1970-05-20' });
    const other = member({ nick: 'Ana', sexo: 'F', prefsexual: 0 });
    expect((await me(m.token)).idade).toBe(55);
    // The text has spaces, parentheses and accented letters, so it must be encoded to travel as
    // one path segment. The day kept is the one written in the text: 2 March 1974, which gives 51
    // at the fixed clock.
    const res = await post(`/preferences/nascimento/${encoded('Sat Mar 02 1974 00:00:00 GMT-0300 (Horário Padrão de Brasília)')}`, m.token);
    expect(res.statusCode).toBe(200);
    expect(row(m.id).nascimento).toBe('1974-03-02');
    expect((await me(m.token)).idade).toBe(51);
    // The search list and the profile are read as another member, to show that neither keeps the
    // old age of 55.
    const listedFor = (await get('/search/novos?per_page=20&page=1', other.token)).json().users_found as Array<{
      id: number;
      idade: number;
    }>;
    expect(listedFor.find((u) => u.id === m.id)?.idade).toBe(51);
    expect((await get(`/profile/${m.id}`, other.token)).json().profile.idade).toBe(51);
  });

  it('refuses a member under 40 with its own code, and turning 40 today passes', async () => {
    const m = member({ nascimento: '1970-05-20' });
    // This member turns 40 one day after the fixed clock, so the age is 39 and the special code is
    // expected instead of the general bad-input code.
    const under = await post(`/preferences/nascimento/${encoded('Sun Jun 16 1985 00:00:00 GMT-0300 (BRT)')}`, m.token);
    expect([under.statusCode, under.json().code]).toEqual([400, ErrorCode.UNDER_MIN_AGE]);
    expect(row(m.id).nascimento).toBe('1970-05-20');
    // One day earlier is the boundary itself: the fortieth birthday falls on the fixed day and is
    // accepted.
    const today = await post(`/preferences/nascimento/${encoded('Sat Jun 15 1985 00:00:00 GMT-0300 (BRT)')}`, m.token);
    expect(today.statusCode).toBe(200);
    expect(row(m.id).nascimento).toBe('1985-06-15');
  });

  // Each row spoils one part of an otherwise well-formed text. 2 March 1974 was a Saturday, so Mon
  // contradicts the date. 30 February must be refused and not rolled over to 2 March, as Date
  // arithmetic would do. The future date is also below the minimum age, but it must get the
  // general code and not the age code.
  it.each([
    ['an ISO date', '1974-03-02'],
    ["a weekday that is not the day's", 'Mon Mar 02 1974 00:00:00 GMT-0300 (BRT)'],
    ['a day that does not exist', 'Fri Feb 30 1974 00:00:00 GMT-0300 (BRT)'],
    ['no time zone name', 'Sat Mar 02 1974 00:00:00 GMT-0300'],
    ['an hour out of range', 'Sat Mar 02 1974 25:00:00 GMT-0300 (BRT)'],
    ['a date in the future', 'Wed Mar 02 2044 00:00:00 GMT-0300 (BRT)'],
    ['a year before 1900', 'Sun Mar 02 1800 00:00:00 GMT-0300 (BRT)'],
  ])('refuses %s with 400 and writes nothing', async (_label, text) => {
    const m = member({ nascimento: '1970-05-20' });
    const res = await post(`/preferences/nascimento/${encoded(text)}`, m.token);
    expect([res.statusCode, res.json().code]).toEqual([400, ErrorCode.BAD_INPUT]);
    expect(row(m.id).nascimento).toBe('1970-05-20');
  });

  it('reads the date the phone wrote for its own time zone', () => {
    // Months count from 0 in this constructor, so 2 is March. toString writes the date in the zone
    // of the machine running the test, so the parser must return the local calendar day whatever
    // that zone is; converting to UTC first could shift it to 1 March.
    const local = new Date(1974, 2, 2);
    expect(parseLongDate(local.toString())).toBe('1974-03-02');
  });
});

describe('hiding the profile for a while', () => {
  it('takes the member out of searches and the deck, refuses messages to them, and brings them back on reactivate', async () => {
    // Both need a photo and a position: Ana to turn up in the searches, Rui to be allowed to write
    // to her.
    const ana = listed({ nick: 'Ana', sexo: 'F', prefsexual: 0 });
    const rui = listed({ nick: 'Rui', sexo: 'M', prefsexual: 1 });
    // Asks both searches as Rui and reduces each answer to whether Ana is in it, so the three
    // checks below compare the same pair of flags: before hiding, while hidden and after coming
    // back.
    const sees = async () => {
      const ids = async (kind: string, query = '') =>
        ((await get(`/search/${kind}?per_page=20&page=1${query}`, rui.token)).json().users_found as Array<{ id: number }>).map((u) => u.id);
      return { novos: (await ids('novos')).includes(ana.id), deck: (await ids('geo', '&min=10')).includes(ana.id) };
    };
    // A function and not a stored result, because the same message is tried twice: refused while
    // Ana is hidden, accepted once she is back.
    const write = () => post('/send', rui.token, { para: ana.id, msg: 'Olá, tudo bem com você?' });

    expect(await sees()).toEqual({ novos: true, deck: true });

    const hidden = await post('/tmp_deactivate', ana.token);
    expect(hidden.json()).toMatchObject({ ativo: 3 });
    // Her own token goes on working while she is hidden. Without that she could not call
    // /reactivate, unlike after a cancellation, which ends the sessions.
    expect((await me(ana.token)).ativo).toBe(3);
    expect(await sees()).toEqual({ novos: false, deck: false });
    const refused = await write();
    expect([refused.statusCode, refused.json().code]).toEqual([403, ErrorCode.RECIPIENT_INACTIVE]);
    // The hidden member keeps the session and cannot write either.
    expect((await get('/canichat', ana.token)).json().able).toBe(false);

    const back = await post('/reactivate', ana.token);
    expect(back.json()).toMatchObject({ ativo: 1 });
    expect(await sees()).toEqual({ novos: true, deck: true });
    expect((await write()).statusCode).toBe(200);
  });

  it('refuses a body', async () => {
    const m = member();
    expect((await post('/tmp_deactivate', m.token, { ativo: 3 })).statusCode).toBe(400);
    // The value 3 in the body is the one a successful call would set, so the row still holding 1
    // shows that the request was refused before it took effect.
    expect(row(m.id).ativo).toBe(1);
  });
});

describe('cancelling the account', () => {
  // A valid answer set that the refusal table below varies one key at a time. The comment may be
  // null but its key must be present, and the offers answer is spelled with its accent: 'não' is
  // accepted, 'nao' is refused.
  const SURVEY = { motivo: 'Estou namorando', avaliacao: 'Bom', mail: 'não', espaco: null };

  it('keeps the survey, closes the account, ends every token at once and refuses the sign-in with its code', async () => {
    const m = member({ email: 'sai@exemplo.com' });
    t.db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hashPassword('abcd12'), m.id);
    // A second session of the same member, as from another device, shows that cancelling ends more
    // than the token that made the request.
    const second = signIn(t.db, m.id);

    const res = await post('/cancel', m.token, SURVEY);
    expect(res.statusCode).toBe(200);
    // toEqual on the whole list demands exactly one survey row with exactly these four values, the
    // null comment included.
    expect(t.db.prepare('SELECT motivo, avaliacao, mail, espaco FROM cancellations WHERE member_id = ?').all(m.id)).toEqual([SURVEY]);
    expect(row(m.id).ativo).toBe(9);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?').get(m.id)).toEqual({ n: 0 });
    for (const token of [m.token, second]) expect((await get('/me', token)).statusCode).toBe(401);

    // The password is correct, so the refusal must come from the state of the account, and its
    // code must say so instead of reporting wrong credentials.
    const login = await t.app.inject({ method: 'POST', url: '/login', payload: { email: 'sai@exemplo.com', password: 'abcd12' } });
    expect([login.statusCode, login.json().code]).toEqual([401, ErrorCode.ACCOUNT_CANCELLED]);
  });

  it('leaves the conversation with the other member, who sees the account as unavailable and cannot write to it', async () => {
    const ana = listed({ nick: 'Ana', sexo: 'F', prefsexual: 0 });
    const rui = listed({ nick: 'Rui', sexo: 'M', prefsexual: 1 });
    // The conversation has to exist before the cancellation, since Ana's token is dead afterwards.
    // The msg_id in the answer is what the chat and reply requests below use to name it.
    const first = await post('/send', ana.token, { para: rui.id, msg: 'Olá, tudo bem com você?' });
    const conversation = first.json().msg_id as number;
    expect((await post('/cancel', ana.token, SURVEY)).statusCode).toBe(200);

    const seen = (await get(`/chat/${conversation}`, rui.token)).json();
    // Reading stays possible for Rui: the one message is still there, and only the other side is
    // marked as closed and not open to chat.
    expect(seen.outro).toMatchObject({ id: ana.id, ativo: 9, ableToChat: false });
    expect(seen.mensagens).toHaveLength(1);
    const reply = await post('/send', rui.token, { msg_id: conversation, msg: 'Que pena, boa sorte!' });
    expect([reply.statusCode, reply.json().code]).toEqual([403, ErrorCode.RECIPIENT_INACTIVE]);
  });

  // The overriding key comes after the spread, so it replaces the valid value. The row with the
  // missing comment key writes its keys out, because spreading SURVEY would bring espaco back in.
  it.each([
    ['no reason', { ...SURVEY, motivo: '' }],
    ['a rating outside the list', { ...SURVEY, avaliacao: 'Ótimo' }],
    ['an offers answer outside the list', { ...SURVEY, mail: 'nao' }],
    ['the comment key missing', { motivo: 'Estou namorando', avaliacao: 'Bom', mail: 'sim' }],
    ['an extra key', { ...SURVEY, ativo: 9 }],
    ['a comment that is no text', { ...SURVEY, espaco: 5 }],
    ['a reason that is no text', { ...SURVEY, motivo: 5 }],
  ])('refuses %s with 400 and leaves the account open', async (_label, payload) => {
    const m = member();
    const res = await post('/cancel', m.token, payload);
    expect([res.statusCode, res.json().code]).toEqual([400, ErrorCode.BAD_INPUT]);
    expect(row(m.id).ativo).toBe(1);
    // Counts every cancellation, not just this member's, which is exact because each test starts
    // with its own database.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM cancellations').get()).toEqual({ n: 0 });
    // The token must still work: a refused cancellation may not end the session either.
    expect((await get('/me', m.token)).statusCode).toBe(200);
  });
});

describe('without a session', () => {
  // Covers the settings routes with paths that are well formed. The e-mail and cancel rows send no
  // body, so their 401 also shows that the missing session is reported ahead of the missing input.
  it.each([
    ['POST', '/preferences/push/1'],
    ['POST', '/preferences/mail_zeb/0'],
    ['POST', '/preferences/mail_ofertas/1'],
    ['POST', '/preferences/sexo/f'],
    ['POST', '/preferences/email'],
    ['POST', `/preferences/nascimento/${encodeURIComponent('Sat Mar 02 1974 00:00:00 GMT-0300 (BRT)')}`],
    ['POST', '/tmp_deactivate'],
    ['POST', '/reactivate'],
    ['POST', '/cancel'],
    ['GET', '/change_sex_status'],
  ] as const)('%s %s answers 401', async (method, url) => {
    const res = await t.app.inject({ method, url: `/api/v1${url}` });
    expect([res.statusCode, res.json().code]).toEqual([401, ErrorCode.UNAUTHORIZED]);
  });
});
