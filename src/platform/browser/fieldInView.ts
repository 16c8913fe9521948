// When the page's height shrinks under a focused field (the phone's keyboard opening: the keyboard
// plugin resizes the web view, a browser its viewport), the field is brought back into view inside
// its screen's scrolling content, as Ionic does for its own inputs on iOS. Nothing else does it on
// Android and in browsers, where the field would stay behind the keyboard.
const TYPED_IN = 'input, textarea, [contenteditable="true"], [contenteditable=""]';

export function installFieldInView(win: Window = window): void {
  let height = win.innerHeight;
  let frame = 0;
  const onResize = () => {
    const shrank = win.innerHeight < height;
    height = win.innerHeight;
    if (!shrank) return;
    win.cancelAnimationFrame(frame);
    // After the screen has been laid out at the new height.
    frame = win.requestAnimationFrame(() => {
      const field = win.document.activeElement;
      if (!(field instanceof win.HTMLElement) || !field.matches(TYPED_IN)) return;
      // Ionic's field, with its label and its error line, is what the member needs to see.
      const shown = field.closest<HTMLElement>('ion-input, ion-textarea, ion-searchbar') ?? field;
      shown.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    });
  };
  win.addEventListener('resize', onResize);
}
