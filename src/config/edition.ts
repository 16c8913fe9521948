// The edition's constants. Everything that differs between brands of the service lives here and is
// fixed at build time; services and controllers receive an `Edition` from the composition root.

export interface ApiConfig {
  readonly url: string;
  readonly version: string;
}

export interface WebConfig {
  readonly url: string;
  readonly thumb: string;
}

export interface ReloadAfter {
  readonly search: number;
  readonly cards: number;
  readonly photoVerify: number;
}

export interface BrandConfig {
  readonly nome: string;
  readonly appId: { readonly android: string; readonly ios: string };
  readonly publico_id: number;
  readonly zona_id: number;
  readonly source: number;
  readonly analyticsID: string;
  readonly velmo: boolean;
  readonly tarsi: boolean;
  readonly emailAjuda: string;
  readonly baseURL: string;
  readonly supportURL: string;
  readonly GCMSenderID: string;
  readonly statusbarColorAndroid: string;
  readonly reloadAfter: ReloadAfter;
}

export interface Textos {
  readonly sitename: string;
  readonly register_minage: string;
  readonly home_title: string;
  readonly walkthrough_title: string;
  readonly walkthrough_subtitle: string;
  readonly walkthrough_text: string;
  readonly walkthrough_title2: string;
  readonly walkthrough_subtitle2: string;
  readonly walkthrough_text2: string;
  readonly walkthrough_title3: string;
  readonly walkthrough_subtitle3: string;
  readonly text2share: string;
}

export interface Edition {
  readonly apiConfig: ApiConfig;
  readonly webConfig: WebConfig;
  readonly brandConfig: BrandConfig;
  readonly textos: Textos;
  /** The service's general support address (negative feedback of the rating prompt); not `emailAjuda`. */
  readonly supportEmail: string;
  /** Base address of the photo storage that serves the member's own uploaded photos. */
  readonly photoStorageUrl: string;
}

/** Values that the build supplies; every one has a development default. */
export interface EditionSettings {
  apiUrl: string;
  webUrl: string;
  baseURL: string;
  supportURL: string;
  photoStorageUrl: string;
  emailAjuda: string;
  supportEmail: string;
  GCMSenderID: string;
  analyticsID: string;
  appIdAndroid: string;
  appIdIos: string;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value as Record<string, unknown>)) deepFreeze(inner);
  }
  return value;
}

const trimSlash = (u: string) => u.replace(/\/+$/, '');

/** The "Solvante" edition (40 and over, Brazilian Portuguese). `overrides` lets tests run other editions. */
export function solvanteEdition(
  settings: EditionSettings,
  overrides: { velmo?: boolean; tarsi?: boolean; version?: string } = {},
): Edition {
  const baseURL = trimSlash(settings.baseURL);
  return deepFreeze({
    apiConfig: { url: trimSlash(settings.apiUrl), version: overrides.version ?? 'v1' },
    webConfig: { url: trimSlash(settings.webUrl), thumb: '/site/scripts/image_teste.php' },
    brandConfig: {
      nome: 'Solvante',
      appId: { android: settings.appIdAndroid, ios: settings.appIdIos },
      publico_id: 3,
      zona_id: 8,
      source: 1120,
      analyticsID: settings.analyticsID,
      velmo: overrides.velmo ?? false,
      tarsi: overrides.tarsi ?? true,
      emailAjuda: settings.emailAjuda,
      baseURL,
      supportURL: trimSlash(settings.supportURL),
      GCMSenderID: settings.GCMSenderID,
      statusbarColorAndroid: '#9C222E',
      reloadAfter: { search: 3600, cards: 3600, photoVerify: 3600 },
    },
    textos: {
      sitename: 'Solvante',
      register_minage: '40',
      home_title: 'O app de relacionamento para quem está na melhor fase da vida',
      walkthrough_title: 'Procura relacionamento sério a partir dos 40 anos?',
      walkthrough_subtitle: 'Não aceitamos perfis de pessoas com menos de 40 anos de idade.',
      walkthrough_text: 'Veja perfis interessantes próximos a você.',
      walkthrough_title2: 'Gostou? Flerte!',
      walkthrough_subtitle2: 'Clique no coração para demonstrar interesse',
      walkthrough_text2: 'Se ela curtir de volta, avisamos aos dois',
      walkthrough_title3: 'Saia na frente',
      walkthrough_subtitle3: 'Envie mensagens para quem desejar',
      text2share: 'Veja o App Solvante... para quem tem 40 anos ou mais! ' + baseURL + '/?kw=app',
    },
    supportEmail: settings.supportEmail,
    photoStorageUrl: trimSlash(settings.photoStorageUrl),
  });
}

/** The minimum member age of an edition: 40 in the mature edition, 18 otherwise. */
export const minimumAge = (brand: Pick<BrandConfig, 'tarsi'>): number => (brand.tarsi ? 40 : 18);
