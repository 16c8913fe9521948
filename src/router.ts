/*
 * Maps the root address to the entrance page and redirects other addresses to it, using browser
 * history under the build's base URL.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import EntrancePage from './core/EntrancePage.vue';

const routes: RouteRecordRaw[] = [
  { path: '/', name: 'entrance', component: EntrancePage },
  { path: '/:pathMatch(.*)*', redirect: '/' },
];

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
