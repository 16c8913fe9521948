import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs, FakeNavigator, MemoryStore, RecordingLogger, fakeHttp, reply } from '../testing/fakes';
import type { MemberRecord } from '../profile/member';
import { ChatFactory, type BoxEntry } from './ChatFactory';
import { ChatListCtrl } from './ChatListCtrl';

const entry = (over: Partial<BoxEntry>): BoxEntry => ({
  lido: true,
  cod: 1,
  decod: 1,
  de: 'Ana',
  para: 2,
  para_nick: 'Rui',
  assunto: 'Oi',
  data: '15/06/2025 09:00',
  nova_msg: 0,
  match: false,
  id: 2,
  sexo: 'M',
  ...over,
});

function setup(me: MemberRecord = { id: 1, sexo: 'F' }) {
  const http = fakeHttp({ tokenStore: new MemoryStore() });
  const auth = { state: { user: me as MemberRecord | undefined } };
  const chat = new ChatFactory({ api: http.api, addresses: http.addresses, auth });
  const search = vi.fn(async (_name?: string) => undefined);
  const shell = { discovery: { search }, getThumb: (u: MemberRecord) => `thumb:${String(u.id)}` };
  const nav = new FakeNavigator('app.chat-list');
  const dialogs = new FakeDialogs();
  const ctrl = new ChatListCtrl({ chat, auth, shell, nav, dialogs, logger: new RecordingLogger() });
  return { ctrl, chat, server: http.server, search, nav, dialogs };
}

describe('ChatListCtrl', () => {
  it('every visit starts again from page 1 under the overlay, and pages with the scroll', async () => {
    const { ctrl, chat, server, dialogs } = setup();
    const pages: Record<string, object> = {
      '1': { items: [entry({ cod: 1 })], hasMore: true },
      '2': { items: [entry({ cod: 2 })], hasMore: false },
    };
    server.on('GET', /\/messages\//, (request) => reply.ok(pages[new URL(request.url).searchParams.get('page') ?? '']));
    await ctrl.beforeEnter();
    expect(ctrl.entries.map((e) => e.cod)).toEqual([1]);
    expect(dialogs.calls).toEqual([{ kind: 'showLoading', text: 'Carregando...' }, { kind: 'hideLoading' }]);
    expect(ctrl.hasMore).toBe(true);
    const complete = vi.fn();
    await ctrl.loadMore(complete);
    expect(ctrl.entries.map((e) => e.cod)).toEqual([1, 2]);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(ctrl.hasMore).toBe(false);

    await ctrl.beforeEnter();
    expect(chat.boxParameters.pagina).toBe(1);
    expect(ctrl.entries.map((e) => e.cod)).toEqual([1]);
  });

  it('a failed page says so, leaves the list and keeps the page number advanced', async () => {
    const { ctrl, chat, server, dialogs } = setup();
    server.on('GET', /&page=1$/, reply.ok({ items: [entry({})], hasMore: true }));
    server.on('GET', /&page=2$/, reply.error(500, { code: 1 }));
    await ctrl.beforeEnter();
    const complete = vi.fn();
    await ctrl.loadMore(complete);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(dialogs.alerts).toEqual([{ title: 'Erro ao carregar!', text: 'Tente novamente.' }]);
    expect(dialogs.loading).toBe(false);
    expect(ctrl.entries).toHaveLength(1);
    expect(chat.boxParameters.pagina).toBe(2);
  });

  it.each<[string, Partial<BoxEntry>, string, string]>([
    ['started by the member: the recipient', { decod: 1, para: 2, id: 1, de: 'Ana', para_nick: 'Rui' }, 'Rui', 'thumb:2'],
    ['started by the other: the sender', { decod: '3', para: 1, id: 3, de: 'Eva', para_nick: 'Ana' }, 'Eva', 'thumb:3'],
  ])('a conversation %s, nick and photo', (_case, over, nick, thumb) => {
    const { ctrl } = setup();
    const e = entry(over);
    expect([ctrl.nickOf(e), ctrl.getThumbAnother(e)]).toEqual([nick, thumb]);
    expect(e.id).toBe(over.id);
  });

  it('the summary, the conversation and the last-flirts entry', () => {
    const { ctrl, nav, search } = setup();
    expect(ctrl.summary(entry({ assunto: 'Bom dia', data: '01/02/2025 10:00' }))).toBe('“Bom dia” | 01/02/2025 10:00');
    ctrl.chat(44);
    expect(nav.gos).toEqual([{ kind: 'go', state: 'app.chat-ui', params: { id: 44 }, options: undefined }]);
    ctrl.likedYou();
    expect(search).toHaveBeenCalledWith('ultimoflerte');
  });

  it.each([
    ['M', '/images/liked-women.svg'],
    ['F', '/images/liked-men.svg'],
  ])('a member of sex %s sees the picture %s', (sexo, picture) => {
    expect(setup({ id: 1, sexo }).ctrl.likedPicture).toBe(picture);
  });
});
