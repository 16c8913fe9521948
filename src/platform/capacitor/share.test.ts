/*
 * Runs the share sheet adapter against a fake Share plugin, a stubbed clipboard and recorded
 * dialogs. The tests steer one shared state object, which the plugin mock reads at call time,
 * through the three outcomes: the native sheet, a copy to the clipboard, and the text shown for
 * copying by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../../testing/fakes';

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants are initialised.
 */
const share = vi.hoisted(() => ({ can: true, shared: [] as string[], fail: null as Error | null }));
vi.mock('@capacitor/share', () => ({
  Share: {
    canShare: async () => ({ value: share.can }),
    share: async ({ text }: { text: string }) => {
      if (share.fail) throw share.fail;
      share.shared.push(text);
    },
  },
}));
// The adapter's module builds its default share sheet from ionicDialogs as it loads, so the name
// must exist even though each test passes its own dialogs.
vi.mock('../ionic/dialogs', () => ({ ionicDialogs: {} }));

const { createShareSheet } = await import('./share');

const TEXT = 'Veja o App Solvante... para quem tem 40 anos ou mais! https://www.test/?kw=app';

describe('share sheet', () => {
  let dialogs: FakeDialogs;
  let clipboard: { writeText: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    Object.assign(share, { can: true, shared: [], fail: null });
    dialogs = new FakeDialogs();
    clipboard = { writeText: vi.fn(async () => undefined) };
    vi.stubGlobal('navigator', { clipboard });
  });

  it('uses the phone share sheet where there is one, and says nothing when the member closes it', async () => {
    await createShareSheet(dialogs).share(TEXT);
    expect(share.shared).toEqual([TEXT]);
    share.fail = new Error('Share canceled');
    await expect(createShareSheet(dialogs).share(TEXT)).resolves.toBeUndefined();
    expect(dialogs.calls).toEqual([]);
  });

  it('without a share sheet copies the text and says so', async () => {
    share.can = false;
    await createShareSheet(dialogs).share(TEXT);
    expect(clipboard.writeText).toHaveBeenCalledWith(TEXT);
    expect(dialogs.alerts).toEqual([
      { title: 'Convide seus amigos', text: 'O convite foi copiado. Cole-o numa mensagem para os seus amigos.' },
    ]);
  });

  it('without a share sheet or clipboard shows the text to copy by hand', async () => {
    share.can = false;
    // One rejected write sends share() into its catch branch, whose alert carries the text itself.
    clipboard.writeText.mockRejectedValueOnce(new Error('denied'));
    await createShareSheet(dialogs).share(TEXT);
    expect(dialogs.alerts).toEqual([{ title: 'Convide seus amigos', text: 'Copie este convite e envie aos seus amigos: ' + TEXT }]);
  });
});
