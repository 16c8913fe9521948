/*
 * Plays restored pictures into a PictureRestore and checks where the member is taken and what can
 * be picked up there. A fake source stands for the phone and a fake navigator records each move,
 * so both orders can be tried: the picture before start, or after it. The sign-in state is fixed
 * when the parts are built.
 */
import { describe, expect, it } from 'vitest';
import type { RestoredPicture, RestoredPictures } from '../core/ports';
import { FakeNavigator, RecordingLogger } from '../testing/fakes';
import { PictureRestore } from './PictureRestore';

/** The phone's restored results: `restore` plays one arriving; one that came before `onPicture` waits for it. */
class FakeRestored implements RestoredPictures {
  handlers: ((picture: RestoredPicture) => void)[] = [];
  private early: RestoredPicture[] = [];

  onPicture(handler: (picture: RestoredPicture) => void): void {
    this.handlers.push(handler);
    // splice(0) empties the list as it hands it over, so a second handler would not get the same
    // early pictures again.
    for (const picture of this.early.splice(0)) handler(picture);
  }

  restore(picture: RestoredPicture): void {
    // A picture is either kept or delivered, never both: with no handler the loop below has
    // nothing to run.
    if (this.handlers.length === 0) this.early.push(picture);
    for (const handler of this.handlers) handler(picture);
  }
}

function setup(isLogged: boolean) {
  const source = new FakeRestored();
  const logger = new RecordingLogger();
  const nav = new FakeNavigator('app.search');
  const restore = new PictureRestore({ source, auth: { state: { isLogged } }, logger });
  return { source, logger, nav, restore };
}

describe('a photo restored after Android ended the app', () => {
  it.each([
    ['before the first screen', true],
    ['after it', false],
  ])('arriving %s opens the photo screen, which takes it once', (_label, early) => {
    const t = setup(true);
    const picture = { data: 'TkVX', updatePosition: 2 };
    if (early) t.source.restore(picture);
    expect(t.nav.calls).toEqual([]);
    t.restore.start(t.nav);
    if (!early) t.source.restore(picture);
    expect(t.nav.calls).toEqual([{ kind: 'go', state: 'app.pictures', params: undefined, options: { reload: true } }]);
    expect(t.restore.take()).toEqual(picture);
    expect(t.restore.take()).toBeUndefined();
  });

  it('is dropped, with a log line, when nobody is signed in', () => {
    const t = setup(false);
    t.restore.start(t.nav);
    t.source.restore({ data: 'TkVX' });
    expect(t.nav.calls).toEqual([]);
    expect(t.restore.take()).toBeUndefined();
    expect(t.logger.entries.map((e) => e.message)).toEqual(['restored picture dropped: nobody signed in']);
  });

  it('listens once however often it is started', () => {
    const t = setup(true);
    t.restore.start(t.nav);
    t.restore.start(t.nav);
    // A second handler would open the photo screen twice for one picture.
    expect(t.source.handlers).toHaveLength(1);
  });
});
