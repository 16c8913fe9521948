// Popups, the loading overlay and action sheets through Ionic's overlay controllers, which are
// fetched on first use (and ahead of it by `prefetchOverlays`, once the first screen is up).
import type { AlertButton, Dialogs } from '../../core/ports';
import { whenIdle } from '../../core/ui/tasks';

type Controllers = typeof import('./overlays');
type Overlay = Awaited<ReturnType<Controllers['loadingController']['create']>>;

let controllers: Promise<Controllers> | null = null;

export function overlays(): Promise<Controllers> {
  controllers ??= import('./overlays').catch((error: unknown) => {
    // A failed fetch (server gone) may succeed on a later attempt.
    controllers = null;
    throw error;
  });
  return controllers;
}

/**
 * Fetches the overlays when the page is idle, so that the apology for an unreachable server can
 * still be shown once the server (which serves the chunks) has gone away.
 */
export function prefetchOverlays(idle: (run: () => void) => void = (run) => whenIdle(run, 3000)): void {
  idle(() => void overlays().catch(() => undefined));
}

const toIonic = (buttons: AlertButton[]) =>
  buttons.map((b) => ({
    text: b.text,
    role: b.role,
    cssClass: b.emphasis ? `alert-button-${b.emphasis}` : undefined,
    handler: b.handler ? () => void b.handler?.() : undefined,
  }));

/**
 * Waits (briefly) for sheets that are sliding away. An alert presented while a sheet is still
 * closing confuses Ionic's overlay bookkeeping, which can leave the page hidden from screen readers.
 */
async function closingSheetsGone(): Promise<void> {
  if (typeof document === 'undefined') return;
  // Action sheets made by the controller stay in the page only until their dismissal has ended;
  // one still there while a button's handler runs is on its way out.
  const closing: Array<{ onDidDismiss(): Promise<unknown> }> = [
    ...[...document.querySelectorAll('ion-modal')].filter((m) => !m.isOpen && m.classList.contains('show-modal')),
    ...[...document.querySelectorAll('ion-action-sheet')].filter((s) => !s.classList.contains('overlay-hidden')),
  ];
  if (closing.length === 0) return;
  const gone = Promise.all(closing.map((m) => m.onDidDismiss()));
  await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 1000))]);
}

/**
 * Ionic hides the page from screen readers while an overlay is up and shows it again when the last
 * one leaves. Two leaving at once (the loading overlay still sliding away while an alert over it is
 * closed at once) each see the other still there, and the page would stay hidden. So once an
 * overlay is gone, the page is shown again when, by Ionic's own count, no overlay is left.
 */
export function revealPageIfNoOverlay(): void {
  if (typeof document === 'undefined') return;
  setTimeout(() => {
    const open = [
      ...document.querySelectorAll<HTMLElement>('ion-alert, ion-loading, ion-action-sheet, ion-modal, ion-picker, ion-popover'),
    ].some(
      (overlay) =>
        ((overlay as HTMLElement & { overlayIndex?: number }).overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'),
    );
    // An open side menu hides the content itself, for as long as it is open.
    if (open || document.querySelector('ion-menu.show-menu')) return;
    document.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
    document.body.classList.remove('backdrop-no-scroll');
  }, 0);
}

interface Dismissible {
  onDidDismiss?(): Promise<unknown>;
}

/** Resolves once the overlay has been closed, the page shown again to screen readers by then. */
function closed(overlay: Dismissible): Promise<void> {
  return (overlay.onDidDismiss?.() ?? Promise.resolve()).then(revealPageIfNoOverlay);
}

// One overlay at a time; a hide that comes while the overlay is still being created waits for it,
// so a quick answer cannot leave the overlay standing.
let loading: Promise<Overlay> | null = null;

export const ionicDialogs: Dialogs = {
  async alert(title, text) {
    const { alertController } = await overlays();
    await closingSheetsGone();
    const alert = await alertController.create({ header: title, message: text, buttons: ['OK'] });
    void closed(alert);
    await alert.present();
  },

  async alertUntilClosed(title, text) {
    const { alertController } = await overlays();
    await closingSheetsGone();
    const alert = await alertController.create({ header: title, message: text, buttons: ['OK'] });
    const gone = closed(alert);
    await alert.present();
    await gone;
  },

  async confirm(title, text, buttons) {
    const { alertController } = await overlays();
    await closingSheetsGone();
    const alert = await alertController.create({ header: title, message: text, buttons: toIonic(buttons), backdropDismiss: false });
    void closed(alert);
    await alert.present();
  },

  async showLoading(text) {
    if (loading) {
      const current = await loading;
      current.message = text;
      return;
    }
    // The same bookkeeping fault as for alerts: a loading overlay over a closing sheet would leave
    // the page hidden from screen readers once both are gone.
    const mine = overlays().then(async ({ loadingController }) => {
      await closingSheetsGone();
      const overlay = await loadingController.create({ message: text });
      await overlay.present();
      return overlay;
    });
    loading = mine;
    try {
      await mine;
    } catch (error) {
      if (loading === mine) loading = null;
      throw error;
    }
  },

  async hideLoading() {
    const pending = loading;
    loading = null;
    if (!pending) return;
    const overlay = await pending;
    await overlay.dismiss();
    revealPageIfNoOverlay();
  },

  async actionSheet(title, buttons) {
    const { actionSheetController } = await overlays();
    const sheet = await actionSheetController.create({ header: title, buttons: toIonic(buttons) });
    void closed(sheet);
    await sheet.present();
  },
};
