// Ionic's overlay controllers, in their own chunk: their components are not part of the first screen.
export { actionSheetController, alertController, loadingController } from '@ionic/vue';
