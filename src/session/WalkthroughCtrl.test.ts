import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '../testing/fakes';
import { WalkthroughCtrl } from './WalkthroughCtrl';

/**
 * A hidden button keeps its text in the state, so it is mapped to null here to compare what the
 * user sees.
 */
const buttons = (ctrl: WalkthroughCtrl) => ({
  left: ctrl.state.left.show ? ctrl.state.left.text : null,
  right: ctrl.state.right.show ? ctrl.state.right.text : null,
});

describe('WalkthroughCtrl', () => {
  it('starts on the first slide with only "Próximo"', () => {
    const ctrl = new WalkthroughCtrl({ nav: new FakeNavigator() });
    expect(ctrl.state.slideIndex).toBe(0);
    expect(buttons(ctrl)).toEqual({ left: null, right: 'Próximo' });
  });

  // The paths that go back from slide 2 prove that the right button returns from "Entrar" to
  // "Próximo".
  it.each([
    { path: [1], index: 1, shown: { left: 'Anterior', right: 'Próximo' } },
    { path: [1, 2], index: 2, shown: { left: 'Anterior', right: 'Entrar' } },
    { path: [2, 1], index: 1, shown: { left: 'Anterior', right: 'Próximo' } },
    { path: [2, 1, 0], index: 0, shown: { left: null, right: 'Próximo' } },
  ])('slides $path leave slide $index with $shown', ({ path, index, shown }) => {
    const ctrl = new WalkthroughCtrl({ nav: new FakeNavigator() });
    for (const i of path) ctrl.slideChanged(i);
    expect(ctrl.state.slideIndex).toBe(index);
    expect(buttons(ctrl)).toEqual(shown);
  });

  it('the header buttons move through the slides and "Entrar" on the last opens the login screen', async () => {
    const nav = new FakeNavigator('app.walkthrough');
    const ctrl = new WalkthroughCtrl({ nav });
    // The action is read from the state at each press because slideChanged replaces it: the same
    // button means next on slides 0 and 1, and login on slide 2.
    await ctrl.run(ctrl.state.right.action);
    await ctrl.run(ctrl.state.right.action);
    expect(ctrl.state.slideIndex).toBe(2);
    expect(nav.gos).toEqual([]);
    await ctrl.run(ctrl.state.left.action);
    expect(ctrl.state.slideIndex).toBe(1);
    await ctrl.run(ctrl.state.right.action);
    await ctrl.run(ctrl.state.right.action);
    expect(nav.gos.map((g) => g.state)).toEqual(['app.login']);
  });

  it('"Entrar" at the foot of any slide opens the login screen at once', async () => {
    const nav = new FakeNavigator('app.walkthrough');
    const ctrl = new WalkthroughCtrl({ nav });
    await ctrl.enter();
    expect(nav.gos.map((g) => g.state)).toEqual(['app.login']);
  });
});
