/*
 * Drives the card screen's controller with plain objects in place of the session and the shell,
 * and with a clock moved by hand. The fake session clears its flag as soon as the help is closed,
 * so one test can follow the help from entry, through hiding, to a second entry. Shell calls are
 * only recorded, which lets the tests check both what was called and what was left alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { MemberRecord } from '../member/member';
import { FakeClock } from '../testing/fakes';
import { HELP_DELAY_MS, HomeCtrl } from './HomeCtrl';

function setup(user: MemberRecord, cardsFlag: boolean) {
  const clock = new FakeClock();
  const state = reactive({ cardsFlag, user });
  const auth = { state, helpClosed: vi.fn(() => void (state.cardsFlag = false)) };
  const shell = { go: vi.fn(), discovery: { search: vi.fn(async () => undefined) } };
  const home = new HomeCtrl({ auth, shell, clock });
  return { clock, auth, shell, home };
}

describe('HomeCtrl', () => {
  it('sends a member whose profile is still to be filled in to the wizard, and does nothing more', () => {
    const t = setup({ id: 1, aprovado: '1' }, true);
    t.home.beforeEnter();
    expect(t.shell.go).toHaveBeenCalledWith('app.fnoprofile');
    // The flag is set here, so a help timer would have fired well within 1000 ms; the redirect has
    // to return before one is started.
    t.clock.advance(HELP_DELAY_MS * 2);
    expect(t.home.state.showHelp).toBe(false);
  });

  it('shows the help picture 500 ms after entry while the flag is set; hiding it clears the flag', () => {
    const t = setup({ id: 1, aprovado: 0 }, true);
    t.home.beforeEnter();
    t.clock.advance(HELP_DELAY_MS - 1);
    expect(t.home.state.showHelp).toBe(false);
    t.clock.advance(1);
    expect(t.home.state.showHelp).toBe(true);
    t.home.hideHelp();
    expect(t.home.state).toEqual({ showHelp: false });
    expect(t.auth.state.cardsFlag).toBe(false);
    // With the flag now false, a second entry starts no timer, so a full delay later the picture
    // is still hidden.
    t.home.beforeEnter();
    t.clock.advance(HELP_DELAY_MS);
    expect(t.home.state.showHelp).toBe(false);
    expect(t.shell.go).not.toHaveBeenCalled();
  });

  it('always marks "Descobrir"; the other tabs run their searches and "Encontre" opens the results without one', () => {
    const t = setup({ id: 1 }, false);
    expect(t.home.tabs.map((tab) => [tab.label, tab.marked])).toEqual([
      ['Início', false],
      ['Próximos', false],
      ['Descobrir', true],
      ['Matches', false],
    ]);
    for (const tab of t.home.tabs) t.home.openTab(tab.key);
    expect(t.shell.discovery.search.mock.calls).toEqual([
      ['novos', false],
      ['geo', false],
      ['matching', false],
    ]);
    t.home.openSearch();
    expect(t.shell.go.mock.calls).toEqual([['app.cards'], ['app.search']]);
  });
});
