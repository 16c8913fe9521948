// The smallest Ionic Vue app with two pages and a router: the yardstick the start-up benchmarks
// print beside the app's own figures, built with the same Vite configuration.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', component: () => import('./HomePage.vue') },
    { path: '/sobre', component: () => import('./AboutPage.vue') },
  ],
});

createApp(App).use(IonicVue).use(router).mount('#app');
