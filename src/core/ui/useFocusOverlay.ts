// A full-screen overlay of our own (a first-use help picture) takes keyboard and screen-reader focus
// while it shows: the rest of its page becomes inert, focus moves onto the overlay, and when it goes
// away focus returns to where it was (or to the page's heading when that is gone).
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { focusControl } from './focus';

export function useFocusOverlay(shown: () => boolean, overlay: Ref<HTMLElement | null | undefined>): void {
  let before: HTMLElement | null = null;
  let inerted: HTMLElement[] = [];

  const release = () => {
    for (const el of inerted) el.inert = false;
    inerted = [];
  };

  watch(
    shown,
    async (isShown) => {
      await nextTick();
      const el = overlay.value;
      if (isShown && el) {
        before = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
        release();
        inerted = [...(el.parentElement?.children ?? [])].filter((s): s is HTMLElement => s !== el && s instanceof HTMLElement && !s.inert);
        for (const s of inerted) s.inert = true;
        el.focus();
        return;
      }
      if (!isShown && inerted.length) {
        const page = inerted[0]?.closest('.ion-page');
        release();
        const target = before?.isConnected && !before.closest('[inert]') ? before : page?.querySelector<HTMLElement>('h1');
        if (target && !target.hasAttribute('tabindex') && !target.matches('button, a, input, [tabindex]')) target.tabIndex = -1;
        focusControl(target);
        before = null;
      }
    },
    { immediate: true },
  );

  onBeforeUnmount(release);
}
