// Test fixture: a shell on the real session, interaction, profile, chat and sound services, with
// recording UI ports and stand-ins for the notification feed and push registration.
import { reactive } from 'vue';
import { vi } from 'vitest';
import type { MemberRecord } from '../member/member';
import { ActionFactory } from '../interaction/ActionFactory';
import { ProfileFactory } from '../interaction/ProfileFactory';
import { AudioFactory } from '../messaging/AudioFactory';
import { ChatFactory } from '../messaging/ChatFactory';
import { UtilsFactory } from '../member/UtilsFactory';
import { AuthenticationFactory } from '../session/AuthenticationFactory';
import { FakeClock, fakeHttp, FakeSoundPlayer, fakeUi, MemoryStore, reply } from './fakes';
import type { AppLifecycle } from '../core/ports';
import type { Services } from '../ui/services';
import type { StateName } from '../core/states';
import { AppCtrl } from '../app/shell/AppCtrl';

export interface Setup {
  version?: AppLifecycle['getVersion'];
  current?: StateName;
  user?: MemberRecord;
  logged?: boolean;
  pushInit?: () => Promise<void>;
  /** A stand-in photo service (true: one that offers nothing). */
  pictures?: boolean | { getStatus(): Promise<unknown> };
}

/**
 * Each call builds a separate set of objects, and the handles it returns are the very ones the
 * shell uses, so a test can change state or inspect calls after construction.
 */
export function makeShell(setup: Setup = {}) {
  const clock = new FakeClock();
  const http = fakeHttp({ tokenStore: new MemoryStore() });
  // Any POST whose path ends in /alive gets this answer, with aprovado 0 and perfaprovado 1.
  http.server.on('POST', /\/alive$/, reply.ok({ status: { fields: { aprovado: 0, perfaprovado: 1 } } }));
  const utils = new UtilsFactory({ edition: http.edition, clock });
  const auth = new AuthenticationFactory({ ...http, clock, utils });
  // Omitting `logged` means signed in; `??` keeps an explicit false. The flag and the user are set
  // directly, without a sign-in request, and before the shell is constructed, so its constructor
  // already finds them.
  if (setup.logged ?? true) auth.state.isLogged = true;
  if (setup.user) auth.state.user = setup.user;
  // `version` replaces the whole function, so a test can also make it reject or stay pending.
  const lifecycle = { getVersion: setup.version ?? (async () => ({ version: '2.4.1', build: '241' })) };
  // Reactive, so that values computed from the flag follow when a test flips it.
  const notifications = { notifComplete: reactive({ hasNewNotification: false }), onOpen: vi.fn() };
  // The stub resolves to an empty list and leaves `searchComplete` untouched; a test that needs
  // results fills `searchResult` itself.
  const search = {
    searchParameters: { data: {} },
    searchComplete: reactive({ searchResult: [] as MemberRecord[] }),
    search: vi.fn(async () => []),
  };
  const push = { init: vi.fn(setup.pushInit ?? (async () => undefined)) };
  const sound = new FakeSoundPlayer();
  const audio = new AudioFactory({ sound, logger: http.logger });
  const actions = new ActionFactory({ http: http.http, addresses: http.addresses });
  const profile = new ProfileFactory({ api: http.api, addresses: http.addresses });
  const chat = new ChatFactory({ api: http.api, addresses: http.addresses, auth });
  const services = {
    edition: http.edition,
    platform: { clock, logger: http.logger, lifecycle },
    bus: http.bus,
    api: http.api,
    addresses: http.addresses,
    utils,
    auth,
    notifications,
    push,
    search,
    audio,
    actions,
    profile,
    chat,
    ...(setup.pictures ? { pictures: setup.pictures === true ? {} : setup.pictures } : {}),
  } as unknown as Services;
  const ui = fakeUi(setup.current ?? 'app.search');
  const scope = http.bus.scope();
  const shell = new AppCtrl({ services, ui, scope }, { isAndroid: true });
  return {
    shell,
    ui,
    auth,
    search,
    clock,
    http,
    notifications,
    push,
    sound,
    audio,
    profile,
    scope,
    server: http.server,
    bus: http.bus,
    logger: http.logger,
  };
}
