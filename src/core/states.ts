// The navigation states of the app: names (also the route names), addresses, whether they need a
// signed-in member, their parameters, and the top bar each screen shows. Every state but `entrance`
// is a child of the shell `app`, so its address is "/app" + its segment.

export type StateName =
  | 'entrance'
  | 'app.login'
  | 'app.loginform'
  | 'app.register'
  | 'app.recreatepw'
  | 'app.walkthrough'
  | 'app.recover'
  | 'app.profile'
  | 'app.myprofile'
  | 'app.preferences'
  | 'app.cancel_aviso'
  | 'app.cancel'
  | 'app.femail'
  | 'app.search'
  | 'app.pictures'
  | 'app.chat-list'
  | 'app.chat-ui'
  | 'app.cards'
  | 'app.fregister'
  | 'app.fnoprofile'
  | 'app.fbodycarc'
  | 'app.finterests'
  | 'app.flocalization'
  | 'app.fpersonalcarac'
  | 'app.frangeage'
  | 'app.frangeage_pref'
  | 'app.freligious'
  | 'app.ftexts'
  | 'app.fbirthday'
  | 'app.fsex'
  | 'app.searchform'
  | 'app.mypicfb'
  | 'app.mypicfbpic';

export type StateParams = Record<string, string | number | boolean | undefined>;

/** A request to enter a state. */
export interface NavRequest {
  name: StateName;
  params: StateParams;
}

export interface TopBarSettings {
  title: string;
  /** Back button instead of the menu button. */
  back: boolean;
}

export interface StateDef {
  name: StateName;
  /** Segment below the shell ("/search"), or "/" for `entrance`; ":x" segments are address parameters. */
  segment: string;
  requiredLogin: boolean;
  /** Parameters that are not part of the address, with their defaults. */
  params?: StateParams;
  /** The shared top bar of the screen; absent for screens with headers of their own. */
  topBar?: TopBarSettings;
}

const menu = (title: string): TopBarSettings => ({ title, back: false });
const back = (title: string): TopBarSettings => ({ title, back: true });

export const STATES: readonly StateDef[] = Object.freeze([
  { name: 'entrance', segment: '/', requiredLogin: false },
  { name: 'app.login', segment: '/login', requiredLogin: false },
  { name: 'app.loginform', segment: '/loginform', requiredLogin: false },
  { name: 'app.register', segment: '/register', requiredLogin: false },
  { name: 'app.recreatepw', segment: '/recreatepw', requiredLogin: false },
  { name: 'app.walkthrough', segment: '/walkthrough', requiredLogin: false },
  { name: 'app.recover', segment: '/recover', requiredLogin: false, topBar: back('Algo deu errado') },
  { name: 'app.profile', segment: '/profile/:id', requiredLogin: false },
  { name: 'app.myprofile', segment: '/myprofile', requiredLogin: false, topBar: menu('Meu Perfil') },
  { name: 'app.preferences', segment: '/preferences', requiredLogin: true, topBar: menu('Preferências') },
  { name: 'app.cancel_aviso', segment: '/cancel_aviso', requiredLogin: true, topBar: back('Desativar') },
  { name: 'app.cancel', segment: '/cancel', requiredLogin: true, topBar: back('Cancelar') },
  { name: 'app.femail', segment: '/femail', requiredLogin: true, topBar: back('Meu E-mail') },
  { name: 'app.search', segment: '/search', requiredLogin: true, params: { searchName: undefined }, topBar: menu('Início') },
  { name: 'app.pictures', segment: '/forms', requiredLogin: true, topBar: menu('Fotos') },
  { name: 'app.chat-list', segment: '/chat-list', requiredLogin: true, topBar: menu('Mensagens') },
  { name: 'app.chat-ui', segment: '/chat-ui/:id', requiredLogin: true },
  { name: 'app.cards', segment: '/cards', requiredLogin: true, topBar: menu('Descobrir') },
  { name: 'app.fregister', segment: '/fregister', requiredLogin: true },
  { name: 'app.fnoprofile', segment: '/fnoprofile', requiredLogin: true },
  { name: 'app.fbodycarc', segment: '/fbodycarc', requiredLogin: true, topBar: back('Características') },
  { name: 'app.finterests', segment: '/finterests', requiredLogin: true, topBar: back('Interesses') },
  { name: 'app.flocalization', segment: '/flocalization', requiredLogin: true, topBar: back('Localização') },
  { name: 'app.fpersonalcarac', segment: '/fpersonalcarac', requiredLogin: true, topBar: back('Pessoal') },
  { name: 'app.frangeage', segment: '/frangeage', requiredLogin: true, params: { preference: false }, topBar: back('Faixa') },
  { name: 'app.frangeage_pref', segment: '/frangeage', requiredLogin: true, params: { preference: true }, topBar: back('Faixa') },
  { name: 'app.freligious', segment: '/freligious', requiredLogin: true, topBar: back('Religiosidade') },
  { name: 'app.ftexts', segment: '/ftexts', requiredLogin: true, topBar: back('Textos') },
  { name: 'app.fbirthday', segment: '/fbirthday', requiredLogin: true, topBar: back('Nascimento') },
  { name: 'app.fsex', segment: '/fsex', requiredLogin: true, topBar: back('Gênero') },
  { name: 'app.searchform', segment: '/searchform', requiredLogin: true, topBar: back('Filtrar') },
  { name: 'app.mypicfb', segment: '/mypicfb', requiredLogin: true, topBar: back('Meus álbuns') },
  { name: 'app.mypicfbpic', segment: '/mypicfbpic/:album_id/:album_name', requiredLogin: true },
] satisfies StateDef[]);

const byName = new Map(STATES.map((s) => [s.name, s]));

export function stateDef(name: StateName): StateDef {
  const def = byName.get(name);
  if (!def) throw new Error(`unknown state ${name}`);
  return def;
}

export function isStateName(name: unknown): name is StateName {
  return typeof name === 'string' && byName.has(name as StateName);
}

/** The full address pattern of a state: "/" for `entrance`, "/app" + segment for the others. */
export function statePath(def: StateDef): string {
  return def.name === 'entrance' ? '/' : '/app' + def.segment;
}
