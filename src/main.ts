// Composition root: platform adapters -> services -> Vue app.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme/variables.css';
import './theme/global.css';

import App from './App.vue';
import { solvanteEdition } from './config/edition';
import { editionSettings } from './config/settings';
import { composeServices } from './core/compose';
import { servicesKey } from './core/services';
import { installErrorHandlers } from './core/transport';
import { createPlatform } from './platform';
import { createAppRouter } from './router';

const edition = solvanteEdition(editionSettings(window.location.origin));
const platform = createPlatform(() => Promise.resolve());
const services = composeServices(edition, platform);

const router = createAppRouter();
const app = createApp(App).use(IonicVue).use(router);
app.config.errorHandler = installErrorHandlers(platform.logger);
app.provide(servicesKey, services);

void services.auth.check().then(async () => {
  await router.isReady();
  app.mount('#app');
});
