/*
 * Runs `ionicDialogs` on mocked controllers that push what they create into `made.overlays`, where
 * the tests read options and flags back. The mock is registered before the awaited import of the
 * module under test, which loads the controllers on first use. That module keeps its loading
 * overlay between calls, so the setup step has to clear it as well as the record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/fakes';

// Ionic's overlay controllers, recorded: each created overlay remembers whether it was presented and dismissed.
interface Overlay {
  options: Record<string, unknown>;
  message?: string;
  presented: boolean;
  dismissed: boolean;
  present(): Promise<void>;
  dismiss(): Promise<void>;
}
/**
 * Hoisted because `vi.mock` is moved above the imports, where its factory could not reach an
 * ordinary constant of this module.
 */
const made = vi.hoisted(() => ({ overlays: [] as Overlay[], gate: null as null | Promise<void> }));
vi.mock('@ionic/vue', () => {
  const controller = () => ({
    async create(options: Record<string, unknown>) {
      // Only a creation begun while a gate is set waits here; with null it goes straight on.
      if (made.gate) await made.gate;
      const overlay: Overlay = {
        options,
        message: options.message as string | undefined,
        presented: false,
        dismissed: false,
        async present() {
          overlay.presented = true;
        },
        async dismiss() {
          overlay.dismissed = true;
        },
      };
      // Recorded on creation, so the list's length also counts an overlay that was never
      // presented.
      made.overlays.push(overlay);
      return overlay;
    },
  });
  return { alertController: controller(), loadingController: controller(), actionSheetController: controller() };
});

const { ionicDialogs } = await import('./dialogs');

describe('ionicDialogs', () => {
  beforeEach(async () => {
    // Hiding comes first: a loading overlay left by an earlier test would make the next
    // `showLoading` change its text and create nothing to record.
    await ionicDialogs.hideLoading();
    made.overlays.splice(0);
    made.gate = null;
  });

  it('hands the buttons of a confirmation to Ionic with their role and emphasis, and runs the handler on a tap', async () => {
    const handler = vi.fn();
    await ionicDialogs.confirm('Atenção', 'Confirma?', [
      { text: 'Cancelar', role: 'cancel', emphasis: 'strong' },
      { text: 'Sair', emphasis: 'warning', handler },
      { text: 'Depois' },
    ]);
    const buttons = made.overlays[0]!.options.buttons as Array<{ text: string; role?: string; cssClass?: string; handler?: () => void }>;
    expect(buttons.map((b) => [b.text, b.role, b.cssClass])).toEqual([
      ['Cancelar', 'cancel', 'alert-button-strong'],
      ['Sair', undefined, 'alert-button-warning'],
      ['Depois', undefined, undefined],
    ]);
    // Ionic gets a wrapper, not `handler` itself, so the tap goes through the wrapper.
    buttons[1]!.handler!();
    expect(handler).toHaveBeenCalledOnce();
  });

  it('a hide that comes while the overlay is still being created still takes it away', async () => {
    const gate = deferred<void>();
    made.gate = gate.promise;
    const shown = ionicDialogs.showLoading('Carregando...');
    // Neither call is awaited before the gate opens, since both depend on it: the hide takes the
    // pending promise and waits for the overlay to be presented.
    const hidden = ionicDialogs.hideLoading();
    gate.resolve();
    await Promise.all([shown, hidden]);
    expect(made.overlays).toHaveLength(1);
    expect(made.overlays[0]).toMatchObject({ presented: true, dismissed: true });
  });

  it('keeps one overlay at a time, showing the latest text', async () => {
    await ionicDialogs.showLoading('Carregando...');
    await ionicDialogs.showLoading('Enviando...');
    expect(made.overlays).toHaveLength(1);
    // The second text is set on the existing overlay; its creation options still hold the first.
    expect(made.overlays[0].message).toBe('Enviando...');
    await ionicDialogs.hideLoading();
    // With nothing loading any more, a repeated hide simply returns.
    await ionicDialogs.hideLoading();
    expect(made.overlays[0].dismissed).toBe(true);
  });

  it('confirm buttons run their handlers and keep their roles', async () => {
    const yes = vi.fn();
    await ionicDialogs.confirm('Sair?', 'Tem certeza?', [
      { text: 'Não', role: 'cancel' },
      { text: 'Sim', handler: yes },
    ]);
    const buttons = made.overlays[0].options.buttons as Array<{ text: string; role?: string; handler?: () => void }>;
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['Não', 'cancel'],
      ['Sim', undefined],
    ]);
    buttons[1].handler?.();
    expect(yes).toHaveBeenCalledTimes(1);
    expect(made.overlays[0]).toMatchObject({ presented: true, options: { header: 'Sair?', message: 'Tem certeza?' } });
  });
});
