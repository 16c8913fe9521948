/*
 * Runs the two Facebook screen controllers against fakes for the Graph API, the clock and the
 * navigator, with the app's own event bus. The loading tests store answers under exact request
 * paths, await a controller method, then advance the clock by 0 to run the deferred step that
 * fills the list. That order matters: once the await is over the new entries are still waiting on
 * the clock. Each test builds its own fakes, so answers and recorded paths never leak from one to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../core/bus';
import { FakeClock, FakeNavigator, RecordingLogger, recordEvents, settle } from '../testing/fakes';
import { ALBUMS_PATH, FBGroupsCtrl } from './FBGroupsCtrl';
import { FBPhotosCtrl } from './FBPhotosCtrl';

/** A Graph API answering by path; a path without an answer fails. */
class FakeGraph {
  /**
   * Filled before the answer is looked up, so a request that fails is listed too.
   */
  readonly paths: string[] = [];
  readonly answers = new Map<string, unknown>();

  async graph<T>(path: string): Promise<T> {
    this.paths.push(path);
    // Inside an async method this throw reaches the caller as a rejected promise, which is how the
    // tests stage a failed request: they leave the path without an answer.
    if (!this.answers.has(path)) throw new Error(`no answer for ${path}`);
    return this.answers.get(path) as T;
  }
}

/**
 * Two sizes per photo: the tests expect the first source as the photo's `url`, so picking "small"
 * would fail them.
 */
const photo = (n: number) => ({ id: `p${n}`, images: [{ source: `https://fb.test/${n}.jpg` }, { source: 'small' }] });
/**
 * A last page still has an `after` cursor ("end") but no `next`. A controller going by the cursor
 * alone would keep "end" and fail the paging test, which expects `after` to be undefined.
 * `page(30, 10)` holds p30 to p39.
 */
const page = (from: number, size: number, after?: string) => ({
  data: Array.from({ length: size }, (_, i) => photo(from + i)),
  paging: after
    ? { cursors: { before: 'b', after }, next: `https://graph.test/next?after=${after}` }
    : { cursors: { before: 'b', after: 'end' } },
});
/**
 * Must equal the requested path character for character, since the fake looks answers up by the
 * whole string; 77 is the `album_id` set in `photosSetup`.
 */
const FIRST = '/77/photos?fields=images&limit=15&type=uploaded';

function photosSetup() {
  const graph = new FakeGraph();
  const clock = new FakeClock();
  const nav = new FakeNavigator('app.mypicfbpic');
  nav.stateParams['app.mypicfbpic'] = { album_id: '77', album_name: 'Viagens' };
  const bus = new EventBus(new RecordingLogger());
  const ctrl = new FBPhotosCtrl({ facebook: graph, bus, clock, nav, logger: new RecordingLogger() });
  return { graph, clock, nav, bus, ctrl };
}

describe('FBPhotosCtrl', () => {
  it('pages 15, 15 and 10 with the cursor, adding each page in a deferred step, and hides the scroll after the last', async () => {
    const t = photosSetup();
    t.graph.answers.set(FIRST, page(0, 15, 'c1'));
    t.graph.answers.set(FIRST + '&after=c1', page(15, 15, 'c2'));
    t.graph.answers.set(FIRST + '&after=c2', page(30, 10));
    const completions: number[] = [];

    await t.ctrl.afterEnter();
    expect(t.ctrl.state.title).toBe('Viagens');
    expect(t.ctrl.state.photos).toEqual([]);
    t.clock.advance(0);
    expect(t.ctrl.state).toMatchObject({ after: 'c1', hasMorePhotos: true });
    for (const expected of [30, 40]) {
      // The length is read inside the callback, so 30 and 40 prove that completion follows the
      // adding of the page; a call made too early would record 15 and 30.
      await t.ctrl.loadMorePhotos(() => completions.push(t.ctrl.state.photos.length));
      t.clock.advance(0);
      expect(t.ctrl.state.photos).toHaveLength(expected);
    }
    expect(completions).toEqual([30, 40]);
    expect(t.graph.paths).toEqual([FIRST, FIRST + '&after=c1', FIRST + '&after=c2']);
    expect(t.ctrl.state).toMatchObject({ after: undefined, hasMorePhotos: false });
    expect(t.ctrl.state.photos[39]).toEqual({ id: 'p39', url: 'https://fb.test/39.jpg' });
  });

  it('starts another album with an empty grid and no cursor', async () => {
    const t = photosSetup();
    t.graph.answers.set(FIRST, page(0, 15, 'c1'));
    // Numbering from 100 keeps these ids apart from p0 to p14 of the first album, so any leftover
    // photo would show in the list.
    t.graph.answers.set('/88/photos?fields=images&limit=15&type=uploaded', page(100, 2));
    await t.ctrl.afterEnter();
    t.clock.advance(0);
    t.nav.stateParams['app.mypicfbpic'] = { album_id: '88', album_name: 'Família' };
    await t.ctrl.afterEnter();
    t.clock.advance(0);
    expect(t.ctrl.state.photos.map((p) => p.id)).toEqual(['p100', 'p101']);
    expect(t.ctrl.state).toMatchObject({ title: 'Família', hasMorePhotos: false });
  });

  it('changes nothing when the Graph request fails, and still completes the scroll', async () => {
    const t = photosSetup();
    t.graph.answers.set(FIRST, page(0, 15, 'c1'));
    await t.ctrl.afterEnter();
    t.clock.advance(0);
    let completed = false;
    // No answer is stored for the "c1" page, so this request rejects. The cursor has to stay at
    // "c1", which lets the same page be asked for again.
    await t.ctrl.loadMorePhotos(() => (completed = true));
    t.clock.advance(0);
    expect(t.ctrl.state.photos).toHaveLength(15);
    expect(t.ctrl.state).toMatchObject({ after: 'c1', hasMorePhotos: true });
    expect(completed).toBe(true);
  });

  it('publishes the tapped photo once as "FacebookPhotoUpload"', () => {
    const t = photosSetup();
    const seen = recordEvents(t.bus, 'FacebookPhotoUpload');
    t.ctrl.importPhoto('https://fb.test/3.jpg');
    expect(seen).toEqual([{ name: 'FacebookPhotoUpload', payload: { photoURL: 'https://fb.test/3.jpg' } }]);
  });
});

describe('FBGroupsCtrl', () => {
  const album = (n: number) => ({ id: String(n), name: `Álbum ${n}`, count: n, picture: { data: { url: `https://fb.test/c${n}.jpg` } } });

  it('asks for the albums on every visit, empties the list and fills it in a deferred step, keeping at most 100', async () => {
    const graph = new FakeGraph();
    const clock = new FakeClock();
    const nav = new FakeNavigator('app.mypicfb');
    const ctrl = new FBGroupsCtrl({ facebook: graph, clock, nav, logger: new RecordingLogger() });
    // 20 more than `MAX_ALBUMS`, so the cut to 100 is made by the controller and not by the
    // answer's size.
    graph.answers.set(ALBUMS_PATH, { data: Array.from({ length: 120 }, (_, i) => album(i + 1)) });
    await ctrl.afterEnter();
    expect(ctrl.albuns).toEqual([]);
    clock.advance(0);
    expect(ctrl.albuns).toHaveLength(100);
    expect(ctrl.albuns[0]).toEqual({ id: '1', name: 'Álbum 1', count: 1, url: 'https://fb.test/c1.jpg' });
    await ctrl.afterEnter();
    clock.advance(0);
    // Would be 200 if the second load did not empty the list before adding to it.
    expect(ctrl.albuns).toHaveLength(100);
    expect(graph.paths).toEqual([ALBUMS_PATH, ALBUMS_PATH]);
    // The fake is keyed by the same constant, so only this literal notices a changed query.
    expect(ALBUMS_PATH).toBe('/me/albums?fields=count,name,picture&limit=100');

    await ctrl.loadAlbum('7', 'Álbum 7');
    expect(nav.gos).toEqual([
      { kind: 'go', state: 'app.mypicfbpic', params: { album_id: '7', album_name: 'Álbum 7' }, options: undefined },
    ]);
  });

  it('keeps the list as it was when the request fails', async () => {
    const graph = new FakeGraph();
    const clock = new FakeClock();
    const ctrl = new FBGroupsCtrl({ facebook: graph, clock, nav: new FakeNavigator(), logger: new RecordingLogger() });
    graph.answers.set(ALBUMS_PATH, { data: [album(1)] });
    await ctrl.load();
    clock.advance(0);
    // From here the same path rejects, and `load` returns before the line that empties the list.
    graph.answers.delete(ALBUMS_PATH);
    await ctrl.load();
    clock.advance(0);
    await settle();
    expect(ctrl.albuns.map((a) => a.id)).toEqual(['1']);
  });
});
