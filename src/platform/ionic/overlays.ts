// Ionic's overlay controllers, in their own chunk: their components are not part of the first screen.
// (Imported, not re-exported, so that the build registers the components in this chunk.)
import { actionSheetController, alertController, loadingController } from '@ionic/vue';

export { actionSheetController, alertController, loadingController };
