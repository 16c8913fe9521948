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
    const albums = (Array.isArray(answer?.data) ? answer.data : []).slice(0, MAX_ALBUMS).map((a) => ({
      id: String(a.id),
      name: a.name ?? '',
      count: Number(a.count ?? 0),
      url: a.picture?.data?.url,
    }));
    this.deps.clock.setTimeout(() => {
      this.state.albuns.push(...albums);
    }, 0);
  }

  loadAlbum(id: string, name: string): Promise<void> {
    return this.deps.nav.go('app.mypicfbpic', { album_id: id, album_name: name });
  }
}
