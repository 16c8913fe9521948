// Coming back to the foreground on the search results, with the search repeat and the no-photo
// reminder each due or not: the real start-up lifecycle, shell, search command, results screen and
// session service together, with the search's answer held until the test lets it arrive.
import { describe, expect, it } from 'vitest';
import { ResultsCtrl, type ResultsDeps } from '../discovery/ResultsCtrl';
import type { MemberRecord } from '../member/member';
import { deferred, settle } from '../testing/fakes';
import { makeShell } from '../testing/shellFixture';
import { Startup, type StartupDeps } from './startup';

// A member without a photo, on the results; "not due" means the last repeat or reminder was a minute ago.
function setup(options: { searchDue: boolean; photoDue: boolean }) {
  const picturesInfo = [{ status: 'empty' }, { status: 'empty' }];
  // The cast lets a record with just these fields stand in for a full member.
  const user = { id: 7, nick: 'Bia', picturesInfo } as MemberRecord;
  const t = makeShell({ current: 'app.search', user });
  // The session check at start-up finds the member's stored token.
  void t.http.tokenStore.set('token', 'tok');
  // Every search call gets this same promise, so one resolve or reject answers them all and
  // nothing arrives before the test says so.
  const answer = deferred<never[]>();
  t.search.search.mockImplementation(() => answer.promise);
  const now = t.clock.now();
  // Times are in milliseconds, so 60_000 is one minute. When the repeat is due, the fixture's own
  // value stays in place.
  if (!options.searchDue) t.shell.searchLastUpdate = now - 60_000;
  if (!options.photoDue) t.auth.state.lastPhotoVerify = now - 60_000;

  // Shares the shell, session service, bus and navigator with the start-up object below, so that
  // what a resume sets off there can reach this screen.
  const results = new ResultsCtrl({
    edition: t.http.edition,
    search: Object.assign(t.search, { anySearch: true }) as unknown as ResultsDeps['search'],
    shell: t.shell,
    auth: t.auth,
    clock: t.clock,
    dialogs: t.ui.dialogs,
    nav: t.ui.nav,
    scope: t.bus.scope(),
  });

  // Does nothing until the start-up code registers its handler. The returned `resume` looks the
  // variable up at each call, so a handler registered after setup has returned is still reached.
  let resume: () => void = () => undefined;
  const idle = () => undefined;
  const startup = new Startup({
    edition: t.http.edition,
    bus: t.bus,
    logger: t.logger,
    lifecycle: { onReady: idle, onPause: idle, onResume: (handler) => (resume = handler) },
    network: { onChange: idle },
    auth: t.auth,
    channel: { reconnect: idle, close: idle },
    audio: { init: idle },
    keyboard: { setAccessoryBarVisible: async () => undefined, setScrollDisabled: async () => undefined },
    statusBar: {
      setLightContent: async () => undefined,
      show: async () => undefined,
      setOverlaysWebView: async () => undefined,
      setBackgroundColor: async () => undefined,
    },
    isIos: false,
    push: { init: idle },
    rating: { promptIfDue: idle },
    dialogs: t.ui.dialogs,
    nav: t.ui.nav,
    installErrorHandlers: idle,
    installGuard: idle,
    navigateFirst: idle,
  } satisfies StartupDeps);
  return { ...t, results, startup, answer, resume: () => resume() };
}

describe('back in the foreground on the search results', () => {
  // `repeats` counts search calls and `gos` lists the requested states in order, so the first row
  // also proves that the results are entered before the photos open.
  it.each([
    {
      label: 'both due: the repeat enters the results, then the reminder opens the photos',
      searchDue: true,
      photoDue: true,
      repeats: 1,
      gos: ['app.search', 'app.pictures'],
    },
    { label: 'only the reminder due: the photos open', searchDue: false, photoDue: true, repeats: 0, gos: ['app.pictures'] },
    { label: 'only the repeat due: the results are entered again', searchDue: true, photoDue: false, repeats: 1, gos: ['app.search'] },
    { label: 'neither due: nothing moves', searchDue: false, photoDue: false, repeats: 0, gos: [] },
  ])('$label', async ({ searchDue, photoDue, repeats, gos }) => {
    const t = setup({ searchDue, photoDue });
    // Start-up has to finish before the resume, as it would in the running app.
    await t.startup.start();
    t.resume();
    // The first settle lets the resume work run until it waits for the search; the second, after
    // the answer, lets the navigation finish. Where no repeat is due, nobody waits for the answer
    // and resolving it changes nothing.
    await settle();
    t.answer.resolve([]);
    await settle();
    expect(t.search.search).toHaveBeenCalledTimes(repeats);
    expect(t.ui.nav.gos.map((g) => g.state)).toEqual(gos);
    // With no navigation `gos.at(-1)` is undefined, and the member must still be on app.search,
    // where the fixture began.
    expect(t.ui.nav.currentName()).toBe(gos.at(-1) ?? 'app.search');
  });

  it("while the repeat's answer is still out, the reminder waits for it instead of being spent on a screen it would leave", async () => {
    const t = setup({ searchDue: true, photoDue: true });
    await t.startup.start();
    t.resume();
    await settle();
    expect(t.ui.nav.gos).toEqual([]);
    // The reminder's time is already stamped although the photos have not opened yet. The
    // comparison can be exact because the test never moves the clock.
    expect(t.auth.state.lastPhotoVerify).toBe(t.clock.now());
    t.answer.resolve([]);
    await settle();
    expect(t.ui.nav.currentName()).toBe('app.pictures');
  });

  it('a failed repeat still lets the reminder open the photos afterwards', async () => {
    const t = setup({ searchDue: true, photoDue: true });
    await t.startup.start();
    t.resume();
    await settle();
    // Rejects with a bare number instead of an Error. The failure has to end in the alert and must
    // not stop the waiting reminder.
    t.answer.reject(500);
    await settle();
    expect(t.ui.dialogs.calls).toContainEqual({ kind: 'alert', title: 'Erro ao buscar!', text: 'Tente novamente.' });
    // app.search is absent from the list: a failed repeat does not enter the results again.
    expect(t.ui.nav.gos.map((g) => g.state)).toEqual(['app.pictures']);
  });
});
