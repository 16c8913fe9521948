// A photo that the member took while Android ended the app (short of memory, with the camera
// open) comes back when the app starts again: once the first screen is up, a signed-in member is
// taken to the photo screen, which puts it in its slot and uploads it as if it had just been taken.
import type { Logger, Navigator, RestoredPicture, RestoredPictures } from '../core/ports';

export interface PictureRestoreDeps {
  source: RestoredPictures;
  auth: { state: { isLogged: boolean } };
  logger: Logger;
}

export class PictureRestore {
  private pending: RestoredPicture | undefined;
  private nav: Pick<Navigator, 'go'> | undefined;

  constructor(private readonly deps: PictureRestoreDeps) {}

  /** From the first screen on: pictures restored before are handed over now, later ones as they come. */
  start(nav: Pick<Navigator, 'go'>): void {
    if (this.nav) return;
    this.nav = nav;
    this.deps.source.onPicture((picture) => this.arrived(picture));
  }

  /** The picture waiting for the photo screen, once. */
  take(): RestoredPicture | undefined {
    const picture = this.pending;
    this.pending = undefined;
    return picture;
  }

  private arrived(picture: RestoredPicture): void {
    // Without a member there is no slot to fill; the token store decided that at the start.
    if (!this.deps.auth.state.isLogged) {
      this.deps.logger.info('restored picture dropped: nobody signed in');
      return;
    }
    this.pending = picture;
    this.nav!.go('app.pictures', undefined, { reload: true }).catch((error: unknown) =>
      this.deps.logger.warn('photo screen not opened for the restored picture', error),
    );
  }
}
