// The shell's two side menus, by their menu ids.
import { menuController } from '@ionic/vue';
import type { Menus } from '../../core/ports';

export const ionicMenus: Menus = {
  async open(side) {
    await menuController.open(side);
  },
  async close() {
    await menuController.close();
  },
};
