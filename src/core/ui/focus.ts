// Moving focus onto a control: Ionic's buttons are hosts whose focusable element lives in their shadow
// root, and focusing the host itself does nothing.
export function focusControl(el: HTMLElement | null | undefined): void {
  if (!el) return;
  const inner = el.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, textarea, select');
  (inner ?? el).focus();
}
