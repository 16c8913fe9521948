// The layout of each navigation state, loaded when the state is first entered. States without an
// entry here show the shell's placeholder page with their top bar until their screen is built.
import type { Component } from 'vue';
import type { StateName } from '../core/states';

export type ScreenLoader = () => Promise<Component | { default: Component }>;

export const screens: Partial<Record<StateName, ScreenLoader>> = {
  // Shown exactly when the server (which serves the chunks in a browser) cannot be reached: it comes
  // with the signed-in part of the shell, fetched at sign-in, before it can be needed.
  'app.recover': () => import('./shell/signedIn').then((m) => m.RecoverPage),
  'app.search': () => import('../discovery/screens/SearchPage.vue'),
  'app.searchform': () => import('../discovery/screens/SearchFormPage.vue'),
  'app.flocalization': () => import('../profile/screens/LocationPage.vue'),
  'app.login': () => import('../session/screens/LoginPage.vue'),
  'app.loginform': () => import('../session/screens/LoginFormPage.vue'),
  'app.walkthrough': () => import('../session/screens/WalkthroughPage.vue'),
  'app.recreatepw': () => import('../session/screens/RecreatePasswordPage.vue'),
  'app.preferences': () => import('../profile/screens/PreferencesPage.vue'),
  'app.fsex': () => import('../profile/screens/PrefSexoPage.vue'),
  'app.fbirthday': () => import('../profile/screens/PrefNascimentoPage.vue'),
  'app.femail': () => import('../profile/screens/PrefEmailPage.vue'),
  'app.cancel_aviso': () => import('../profile/screens/CancelAvisoPage.vue'),
  'app.cancel': () => import('../profile/screens/CancelPage.vue'),
  'app.pictures': () => import('../photos/screens/PicturesPage.vue'),
  'app.mypicfb': () => import('../photos/screens/FacebookAlbumsPage.vue'),
  'app.mypicfbpic': () => import('../photos/screens/FacebookPhotosPage.vue'),
  'app.cards': () => import('../discovery/screens/CardsPage.vue'),
  'app.register': () => import('../session/screens/SignupPage.vue'),
  'app.fregister': () => import('../profile/screens/FirstRegisterPage.vue'),
  'app.fnoprofile': () => import('../profile/screens/ProfileWizardPage.vue'),
  'app.myprofile': () => import('../profile/screens/MyProfilePage.vue'),
  'app.ftexts': () => import('../profile/screens/ModifyProfilePage.vue'),
  'app.fpersonalcarac': () => import('../profile/screens/ModifyProfilePage.vue'),
  'app.freligious': () => import('../profile/screens/ModifyProfilePage.vue'),
  'app.fbodycarc': () => import('../profile/screens/ModifyProfilePage.vue'),
  'app.finterests': () => import('../profile/screens/ModifyProfilePage.vue'),
  'app.frangeage': () => import('../profile/screens/ModifyProfilePage.vue'),
  'app.frangeage_pref': () => import('../profile/screens/ModifyProfilePage.vue'),
  'app.profile': () => import('../interaction/screens/ProfilePage.vue'),
  'app.chat-list': () => import('../messaging/screens/ChatListPage.vue'),
  'app.chat-ui': () => import('../messaging/screens/ChatUIPage.vue'),
};
