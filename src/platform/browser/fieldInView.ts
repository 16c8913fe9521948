// When the page's height changes under a focused field (the phone's keyboard opening: the keyboard
// plugin resizes the web view, a browser its viewport), the field is brought back into view inside
// its screen's scrolling content, as Ionic does for its own inputs on iOS. Nothing else does it on
// Android and in browsers, where the field would stay behind the keyboard.
const TYPED_IN = 'input, textarea, [contenteditable="true"], [contenteditable=""]';

export function installFieldInView(win: Window = window): void {
  let frame = 0;
  const bringIntoView = () => {
    const field = win.document.activeElement;
    if (!(field instanceof HTMLElement) || !field.matches(TYPED_IN)) return;
    // Ionic's field, with its label and its error line, is what the member needs to see; where it is
    // taller than the room left, the box typed in.
    const whole = field.closest<HTMLElement>('ion-input, ion-textarea, ion-searchbar') ?? field;
    const room = win.innerHeight / 2;
    (whole.getBoundingClientRect().height > room ? field : whole).scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };
  win.addEventListener('resize', () => {
    win.cancelAnimationFrame(frame);
    // Once the screen has been laid out at the new height (Ionic's bars included).
    frame = win.requestAnimationFrame(() => {
      frame = win.requestAnimationFrame(bringIntoView);
    });
  });
}
