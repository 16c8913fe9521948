// The photos of one Facebook album ("app.mypicfbpic"): pages of 15 with the Graph cursor, the
// infinite scroll at the end, and the choice of a photo, handed to the photo screen.
import { reactive } from 'vue';
import type { EventBus } from '../core/bus';
import type { Clock, FacebookSdk, Logger, Navigator } from '../core/ports';

export interface FacebookPhoto {
  id: string;
  url: string;
}

interface GraphPhotos {
  data?: Array<{ id: string; images?: Array<{ source?: string }> }>;
  paging?: { next?: string; cursors?: { after?: string } };
}

export const photosPath = (albumId: string) => '/' + encodeURIComponent(albumId) + '/photos?fields=images&limit=15&type=uploaded';

export interface FBPhotosDeps {
  facebook: Pick<FacebookSdk, 'graph'>;
  bus: Pick<EventBus, 'emit'>;
  clock: Clock;
  nav: Pick<Navigator, 'params'>;
  logger: Logger;
}

export interface FBPhotosState {
  title: string;
  photos: FacebookPhoto[];
  /** The cursor of the next page, or not set. */
  after: string | undefined;
  hasMorePhotos: boolean;
}

export class FBPhotosCtrl {
  readonly state: FBPhotosState = reactive<FBPhotosState>({
    title: '',
    photos: [],
    after: undefined,
    hasMorePhotos: false,
  }) as FBPhotosState;
  private albumId: string | undefined;

  constructor(private readonly deps: FBPhotosDeps) {}

  private get params(): { album_id?: string; album_name?: string } {
    const p = this.deps.nav.params('app.mypicfbpic') as { album_id?: unknown; album_name?: unknown };
    return {
      album_id: p.album_id === undefined ? undefined : String(p.album_id),
      album_name: p.album_name === undefined ? undefined : String(p.album_name),
    };
  }

  /** Every time the screen has been shown; another album starts with no cursor and an empty grid. */
  afterEnter(): Promise<void> {
    const { album_id } = this.params;
    if (album_id !== this.albumId) {
      this.albumId = album_id;
      this.state.after = undefined;
      this.state.hasMorePhotos = false;
      this.state.photos = [];
    }
    return this.loadPhotos();
  }

  /** `done` tells the infinite scroll that its load is over, so that it can ask again. */
  async loadPhotos(done?: () => void): Promise<void> {
    const { album_id, album_name } = this.params;
    this.state.title = album_name ?? '';
    if (!album_id) {
      done?.();
      return;
    }
    const after = this.state.after;
    if (!after) this.state.photos = [];
    const path = photosPath(album_id) + (after ? '&after=' + encodeURIComponent(after) : '');
    let answer: GraphPhotos;
    try {
      answer = await this.deps.facebook.graph<GraphPhotos>(path);
    } catch (error) {
      this.deps.logger.warn('facebook photos failed', error);
      done?.();
      return;
    }
    if (answer?.paging?.next) {
      this.state.after = answer.paging.cursors?.after;
      this.state.hasMorePhotos = true;
    } else {
      this.state.after = undefined;
      this.state.hasMorePhotos = false;
    }
    // Entries that are not records, and photos without an address, are skipped.
    const listed: unknown[] = Array.isArray(answer?.data) ? answer.data : [];
    const photos = listed.flatMap((p) => {
      if (typeof p !== 'object' || p === null || Array.isArray(p)) return [];
      const { id, images } = p as { id?: unknown; images?: unknown };
      const url = Array.isArray(images) ? (images[0] as { source?: unknown } | null)?.source : undefined;
      return typeof url === 'string' && url !== '' ? [{ id: String(id), url }] : [];
    });
    this.deps.clock.setTimeout(() => {
      this.state.photos.push(...photos);
      done?.();
    }, 0);
  }

  loadMorePhotos(done?: () => void): Promise<void> {
    return this.loadPhotos(done);
  }

  importPhoto(photoURL: string): void {
    this.deps.bus.emit('FacebookPhotoUpload', { photoURL });
  }
}
