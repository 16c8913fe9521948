// What photos adds to the services every screen is handed.
import type { PictureRestore } from './PictureRestore';
import type { PicturesFactory } from './PicturesFactory';

declare module '../ui/services' {
  interface Services {
    pictures: PicturesFactory;
    pictureRestore: PictureRestore;
  }
}
