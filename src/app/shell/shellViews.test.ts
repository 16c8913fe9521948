// @vitest-environment happy-dom
// The shell's layouts bound to a real AppCtrl: what the top bar, the network line and the left menu show.
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '../../member/member';
import LeftMenu from './LeftMenu.vue';
import { makeShell, type Setup } from '../../testing/shellFixture';
import TopBar from '../../ui/TopBar.vue';
import { shellKey } from '../../ui/useShell';

// ESLint sees every .vue module as one fallback type; vue-tsc tells the two apart.
// eslint-disable-next-line @typescript-eslint/no-duplicate-type-constituents
function render(component: typeof TopBar | typeof LeftMenu, setup: Setup, props: Record<string, unknown> = {}) {
  // `beforeEnter` runs before the mount, so the first render already sees whatever state it leaves
  // on the shell.
  const fixture = makeShell(setup);
  fixture.shell.beforeEnter();
  // The layout gets the shell by injection, as no parent layout exists here to provide it. The
  // cast is for the type checker alone; the key itself is unchanged at run time.
  const wrapper = mount(component, { props, global: { provide: { [shellKey as symbol]: fixture.shell } } });
  // The fixture's own objects are returned beside the wrapper, so a test can change the shell or
  // the bus the mounted view is bound to and then read the markup.
  return { ...fixture, wrapper };
}

// Ionic's scoped elements patch their child nodes (slot relocation), so happy-dom's textContent of
// them can be empty: read the markup instead.
const text = (node: { element: Element }) =>
  node.element.outerHTML
    .replace(/<!--.*?-->|<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
/**
 * Labels come back in document order, and a button without an `aria-label` yields undefined.
 * Comparing the whole list therefore also catches an extra, missing, unlabelled or moved button.
 */
const labels = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('ion-button').map((b) => b.attributes('aria-label'));

describe('top bar', () => {
  it('in menu mode: menu, messages and notifications buttons, dots only with unread messages', async () => {
    // A nick with `aprovado` 0 counts as complete enough to show no completion line; the cases
    // further down show it for an empty nick or for `aprovado` 1.
    const { wrapper, shell } = render(TopBar, { user: { id: 1, nick: 'Ana', aprovado: 0, unread: 0 } }, { title: 'Início' });
    expect(text(wrapper.find('ion-title'))).toBe('Início');
    expect(labels(wrapper)).toEqual(['Menu', 'Mensagens', 'Notificações']);
    expect(wrapper.findAll('.dot')).toHaveLength(0);
    expect(wrapper.find('.completion').exists()).toBe(false);
    // The count is changed on the live user object after mounting, so this checks that the bar
    // reacts and not just its first render. Vue batches DOM updates, hence the `nextTick` before
    // reading again.
    shell.user.unread = 150;
    await nextTick();
    // Going from 0 to 150 unread changes the menu and messages labels and adds one dot for each,
    // two in all. The notifications button follows a separate flag and keeps its plain label.
    expect(labels(wrapper)).toEqual(['Menu, há mensagens não lidas', 'Mensagens, há mensagens não lidas', 'Notificações']);
    expect(wrapper.findAll('.dot')).toHaveLength(2);
  });

  it('in back mode: the back button steps back', async () => {
    const { wrapper, ui } = render(TopBar, { user: { id: 1, nick: 'Ana' } }, { title: 'Filtrar', back: true });
    expect(labels(wrapper)[0]).toBe('Voltar');
    await wrapper.find('ion-button[aria-label="Voltar"]').trigger('click');
    // Comparing the whole call list shows that one click causes one back step and no other
    // navigation.
    expect(ui.nav.calls).toEqual([{ kind: 'back' }]);
  });

  it('shows the word "Menu" after the "novos" search and the notification dot while the feed has news', async () => {
    const { wrapper, shell, notifications } = render(TopBar, { user: { id: 1, nick: 'Ana' } }, { title: 'Início' });
    // The search must finish before the word is looked for, since it is what puts the shell into
    // the "novos" state.
    await shell.discovery.search('novos', true);
    notifications.notifComplete.hasNewNotification = true;
    await nextTick();
    expect(text(wrapper.find('.menu-word'))).toBe('Menu');
    expect(labels(wrapper)).toContain('Notificações, há novidades');
  });

  // The order of the gaps matters: an empty nick leads to the registration form, while a member
  // who has a nick but `aprovado` 1 is sent to the no-profile form.
  it.each<[MemberRecord, string]>([
    [{ id: 1, nick: '' }, 'app.fregister'],
    [{ id: 1, nick: 'Ana', aprovado: 1 }, 'app.fnoprofile'],
  ])('the completion line of %j leads to %s', async (user, target) => {
    const { wrapper, ui } = render(TopBar, { user }, { title: 'Início' });
    const line = wrapper.find('.completion');
    expect(text(line)).toBe('Complete o seu perfil para flertar e conversar');
    await line.trigger('click');
    expect(ui.nav.gos.map((g) => g.state)).toEqual([target]);
  });

  it('shows the network line only while offline', async () => {
    const { wrapper, bus, shell } = render(TopBar, { user: { id: 1, nick: 'Ana' } }, { title: 'Início' });
    expect(wrapper.find('.network-status').exists()).toBe(false);
    // No network event has been published up to here, which is why the line was absent at first:
    // the view treats an unknown state as online.
    bus.emit('network_offline', {});
    await nextTick();
    expect(text(wrapper.find('.network-status'))).toBe('Sem conexão com a internet...');
    bus.emit('network_online', {});
    await nextTick();
    expect(wrapper.find('.network-status').exists()).toBe(false);
    // Stops the alive pulse so that nothing it may have scheduled outlives the test. Bracket
    // access is how TypeScript lets a test reach a member that is not public.
    shell['ctx'].services.auth.stopAlivePulse();
  });
});

describe('left menu', () => {
  it('shows the member block and the eight entries; no badge without unread messages', () => {
    const user: MemberRecord = {
      id: 3,
      nick: 'Lucia',
      idade: 63,
      estado_civil: 'Viúva',
      cidade: 'Rio de Janeiro',
      estado: 'RJ',
      pais: 'Brasil',
      unread: 0,
    };
    const { wrapper, shell } = render(LeftMenu, { user });
    expect(text(wrapper.find('.nick'))).toBe('Lucia');
    expect(text(wrapper.find('.member-info'))).toContain('63 anos, Viúva');
    expect(text(wrapper.find('.member-info'))).toContain('Rio de Janeiro, RJ, Brasil');
    // The expected address is computed by the shell itself, so this proves that the menu uses
    // `getMyThumb` for this user, not what that method returns.
    expect(wrapper.find('.picture img').attributes('src')).toBe(shell.getMyThumb(user));
    expect(wrapper.findAll('ion-item ion-label').map((l) => text(l))).toEqual([
      'Início',
      'Descobrir',
      'Mensagens',
      'Meus Matches',
      'Favoritos',
      'Meu Perfil',
      'Ajuda',
      'Preferências',
    ]);
    expect(wrapper.find('ion-badge').exists()).toBe(false);
  });

  // Empty strings and absent fields must both drop out together with their separator. In the first
  // row the empty `estado` gives "Natal, Brasil"; in the second no place field exists, so the
  // whole place line disappears.
  it.each<[string, MemberRecord, string[]]>([
    [
      'no civil status',
      { id: 5, nick: 'Rui', idade: 58, estado_civil: '', cidade: 'Natal', estado: '', pais: 'Brasil' },
      ['58 anos', 'Natal, Brasil'],
    ],
    ['no place at all', { id: 5, nick: 'Rui', idade: 58, estado_civil: 'Casado' }, ['58 anos, Casado']],
  ])('leaves no dangling comma with %s', (_name, user, lines) => {
    const { wrapper } = render(LeftMenu, { user });
    // The nick and the screen-reader text are excluded by the selector. An empty paragraph left in
    // the block would add an empty string to the list and fail the comparison.
    expect(wrapper.findAll('.member-info p:not(.nick):not(.sr-only)').map((p) => text(p))).toEqual(lines);
  });

  // The mark follows the approval fields: 1 with `aprovado` 1 is approved, 2 asks for attention,
  // and 0 with 0 shows none. Each row has 150 unread, so the badge is seen capped at 99.
  it.each<[MemberRecord, string]>([
    [{ id: 3, perfaprovado: 1, aprovado: 1, unread: 150 }, 'mark-approved'],
    [{ id: 3, perfaprovado: 2, unread: 150 }, 'mark-attention'],
    [{ id: 3, perfaprovado: 0, aprovado: 0, unread: 150 }, 'mark-none'],
  ])('%j: edit mark %s and the badge reads 99', (user, mark) => {
    const { wrapper } = render(LeftMenu, { user });
    expect(wrapper.find('.mark').classes()).toContain(mark);
    expect(text(wrapper.find('ion-badge'))).toBe('99 não lidas');
  });

  it('an entry closes the menu and opens its state; the picture opens my profile', async () => {
    const { wrapper, ui } = render(LeftMenu, { user: { id: 3, nick: 'Lucia' } });
    // The menu is opened first, so that finding it closed at the end is a result of the clicks and
    // not the fixture's initial state.
    await ui.menus.open('left');
    // The entry is picked by its exact visible text, so reordering the menu does not break this
    // test, whereas renaming the entry does.
    await wrapper
      .findAll('ion-item')
      .find((i) => text(i) === 'Descobrir')!
      .trigger('click');
    await wrapper.find('button.picture').trigger('click');
    expect(ui.menus.opened).toBeNull();
    // The menu entry replaces the navigation root, while the picture passes no options at all.
    expect(ui.nav.gos.map((g) => [g.state, g.options])).toEqual([
      ['app.cards', { root: true }],
      ['app.myprofile', undefined],
    ]);
  });
});
