// Moving the focus to a form control after a failed submission. Ionic's controls take it through
// `setFocus`; anything else through the element itself.
import type { ComponentPublicInstance } from 'vue';

type Focusable = HTMLElement & { setFocus?: () => Promise<void> | void };

/** A template ref: an element, an Ionic component instance, or one of our field components. */
export type FieldRef = Element | ComponentPublicInstance | null | undefined;

export async function focusField(ref: FieldRef): Promise<void> {
  if (!ref) return;
  let el: Element;
  if (ref instanceof Element) {
    el = ref;
  } else {
    // Our own field components expose `focusField`; Ionic's components are reached through their element.
    const exposed = ref as unknown as { focusField?: () => Promise<void> };
    if (typeof exposed.focusField === 'function') return exposed.focusField();
    el = ref.$el as Element;
  }
  const target = el as Focusable;
  if (typeof target.setFocus === 'function') await target.setFocus();
  else target.focus?.();
}

/** The classes that make an Ionic control show its error text and mark itself invalid. */
export const invalid = (inError: boolean) => ({ 'ion-invalid': inError, 'ion-touched': inError });
