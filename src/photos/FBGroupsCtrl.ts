// The member's Facebook albums ("app.mypicfb", "Meus álbuns"): the first 100 albums, asked again
// every time the screen has been shown.
import { reactive } from 'vue';
import type { Clock, FacebookSdk, Logger, Navigator } from '../core/ports';

export interface FacebookAlbum {
  id: string;
  name: string;
  count: number;
  /** The album's cover picture. */
  url?: string;
}

interface GraphAlbum {
  id: string;
  name?: string;
  count?: number;
  picture?: { data?: { url?: string } };
}

const isRecord = (a: unknown): a is GraphAlbum => typeof a === 'object' && a !== null && !Array.isArray(a);

export const ALBUMS_PATH = '/me/albums?fields=count,name,picture&limit=100';
export const MAX_ALBUMS = 100;

export interface FBGroupsDeps {
  facebook: Pick<FacebookSdk, 'graph'>;
  clock: Clock;
  nav: Pick<Navigator, 'go'>;
  logger: Logger;
}

export class FBGroupsCtrl {
  readonly state = reactive({ albuns: [] as FacebookAlbum[] });

  constructor(private readonly deps: FBGroupsDeps) {}

  get albuns(): FacebookAlbum[] {
    return this.state.albuns;
  }

  afterEnter(): Promise<void> {
    return this.load();
  }

  /** A failed request changes nothing and shows nothing. */
  async load(): Promise<void> {
    let answer: { data?: GraphAlbum[] };
    try {
      answer = await this.deps.facebook.graph<{ data?: GraphAlbum[] }>(ALBUMS_PATH);
    } catch (error) {
      this.deps.logger.warn('facebook albums failed', error);
      return;
    }
    this.state.albuns = [];
    // Entries that are not records (a malformed answer) are no albums.
    const listed: unknown[] = Array.isArray(answer?.data) ? answer.data : [];
    const albums = listed
      .filter(isRecord)
      .slice(0, MAX_ALBUMS)
      .map((a) => ({
        id: String(a.id),
        name: typeof a.name === 'string' ? a.name : '',
        count: Number(a.count ?? 0),
        url: typeof a.picture?.data?.url === 'string' ? a.picture.data.url : undefined,
      }));
    this.deps.clock.setTimeout(() => {
      this.state.albuns.push(...albums);
    }, 0);
  }

  loadAlbum(id: string, name: string): Promise<void> {
    return this.deps.nav.go('app.mypicfbpic', { album_id: id, album_name: name });
  }
}
