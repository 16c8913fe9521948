// The three slides a new user sees first. The layout's slider reports each change of the showing
// slide to `slideChanged` and follows `slideIndex` when a header button moves it.
import { reactive } from 'vue';
import type { Navigator } from '../core/ports';

export type SlideAction = 'previous' | 'next' | 'login';

export interface HeaderButton {
  text: string;
  show: boolean;
  action: SlideAction;
}

export interface WalkthroughState {
  slideIndex: number;
  left: HeaderButton;
  right: HeaderButton;
}

export const LAST_SLIDE = 2;

export class WalkthroughCtrl {
  readonly lastSlide = LAST_SLIDE;

  readonly state: WalkthroughState = reactive<WalkthroughState>({
    slideIndex: 0,
    left: { text: 'Anterior', show: false, action: 'previous' },
    right: { text: 'Próximo', show: true, action: 'next' },
  });

  constructor(private readonly deps: { nav: Navigator }) {}

  slideChanged(index: number): void {
    const i = Math.max(0, Math.min(LAST_SLIDE, Math.trunc(index)));
    const { state } = this;
    state.slideIndex = i;
    if (i > 0) {
      state.left.show = true;
      state.right.show = true;
      state.right.text = 'Próximo';
      state.right.action = 'next';
    } else {
      state.left.show = false;
      state.right.show = true;
    }
    if (i === LAST_SLIDE) {
      state.right.text = 'Entrar';
      state.right.action = 'login';
    }
  }

  run(action: SlideAction): Promise<void> {
    if (action === 'login') return this.enter();
    this.slideChanged(this.state.slideIndex + (action === 'next' ? 1 : -1));
    return Promise.resolve();
  }

  /** The "Entrar" button at the foot of every slide. */
  enter(): Promise<void> {
    return this.deps.nav.go('app.login');
  }
}
