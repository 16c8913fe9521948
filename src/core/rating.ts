// The app-rating prompt: counts uses, asks whether the member likes the app once enough uses have
// passed (again for each new version), and leads to the store's review or to a feedback mail.
import type { Edition } from '../config/edition';
import type { AlertButton, Dialogs, KeyValueStore, Logger, MailComposer, ReviewPrompt } from './ports';

export interface RatingSettings {
  appName: string;
  usesUntilPrompt: number;
  promptAgainForEachNewVersion: boolean;
  useInAppReview: boolean;
  storeAppURL: { ios: string; android: string };
  texts: {
    appRatePromptTitle: string;
    title: string;
    message: string;
    cancelButtonLabel: string;
    laterButtonLabel: string;
    rateButtonLabel: string;
    yesButtonLabel: string;
    noButtonLabel: string;
    feedbackPromptTitle: string;
  };
  /** Where the negative-feedback mail goes: the service's general support address. */
  feedbackAddress: string;
}

export function ratingSettings(edition: Edition): RatingSettings {
  const { nome, appId } = edition.brandConfig;
  return {
    appName: nome,
    usesUntilPrompt: 5,
    promptAgainForEachNewVersion: true,
    useInAppReview: true,
    storeAppURL: { ios: appId.ios, android: 'market://details?id=' + appId.android },
    texts: {
      appRatePromptTitle: 'Está gostando do ' + nome + '?',
      title: 'Gostaria de avaliar o ' + nome + '?',
      message: 'Não vai demorar mais de um minuto e nos ajuda a promover o nosso App. Obrigado pela sua ajuda ;)',
      cancelButtonLabel: 'Não, obrigado',
      laterButtonLabel: 'Lembrar mais tarde',
      rateButtonLabel: 'Avaliar agora',
      yesButtonLabel: 'Sim!',
      noButtonLabel: 'Não',
      feedbackPromptTitle: 'Gostaria de nos enviar um feedback?',
    },
    feedbackAddress: edition.supportEmail,
  };
}

export const RATING_KEYS = { uses: 'rating_uses', version: 'rating_version', answer: 'rating_answer' } as const;

/** "done": rated or declined for this version; nothing more is asked until the next version. */
type Answer = 'done' | '';

export interface RatingDeps {
  store: KeyValueStore;
  dialogs: Pick<Dialogs, 'confirm'>;
  review: ReviewPrompt;
  mail: MailComposer;
  /** The application's version number, or null when it cannot be read. */
  version(): Promise<string | null>;
  /** A browser has no store to rate in: there the prompt is never shown. */
  platform: 'ios' | 'android' | 'web';
  /** Opens the store page where the in-app review cannot be asked. */
  openStore(url: string): Promise<void>;
  logger: Logger;
}

export class RatingPrompt {
  private settings: RatingSettings | undefined;

  constructor(private readonly deps: RatingDeps) {}

  configure(settings: RatingSettings): void {
    this.settings = settings;
  }

  /** Counts this use and asks when due; never forced. Completes when the member has answered. */
  async promptIfDue(): Promise<void> {
    const settings = this.settings;
    if (!settings || this.deps.platform === 'web') return;
    const { store } = this.deps;
    const version = (await this.deps.version()) ?? 'none';
    let uses = Number(await store.get(RATING_KEYS.uses)) || 0;
    let answer = ((await store.get(RATING_KEYS.answer)) ?? '') as Answer;
    const storedVersion = await store.get(RATING_KEYS.version);
    if (storedVersion !== version) {
      await store.set(RATING_KEYS.version, version);
      if (storedVersion !== null && settings.promptAgainForEachNewVersion) {
        uses = 0;
        answer = '';
        await store.set(RATING_KEYS.answer, answer);
      }
    }
    if (answer === 'done') return;
    uses += 1;
    await store.set(RATING_KEYS.uses, String(uses));
    // The prompt comes after `usesUntilPrompt` uses, i.e. on the next one.
    if (uses <= settings.usesUntilPrompt) return;
    await this.ask(settings);
  }

  private async ask(settings: RatingSettings): Promise<void> {
    const t = settings.texts;
    const likes = await this.choose(t.appRatePromptTitle, '', [t.noButtonLabel, t.yesButtonLabel]);
    if (likes === t.yesButtonLabel) {
      const choice = await this.choose(
        t.title,
        t.message,
        [t.cancelButtonLabel, t.laterButtonLabel, t.rateButtonLabel],
        t.cancelButtonLabel,
      );
      if (choice === t.laterButtonLabel) {
        // Asked again once as many uses have passed once more.
        await this.deps.store.set(RATING_KEYS.uses, '0');
        return;
      }
      await this.deps.store.set(RATING_KEYS.answer, 'done');
      if (choice === t.rateButtonLabel) await this.rate(settings);
      return;
    }
    await this.deps.store.set(RATING_KEYS.answer, 'done');
    const feedback = await this.choose(t.feedbackPromptTitle, '', [t.noButtonLabel, t.yesButtonLabel]);
    if (feedback === t.yesButtonLabel) await this.deps.mail.compose(settings.feedbackAddress);
  }

  private async rate(settings: RatingSettings): Promise<void> {
    if (settings.useInAppReview) {
      try {
        await this.deps.review.requestReview();
        return;
      } catch (error) {
        this.deps.logger.info('in-app review not available; opening the store', error);
      }
    }
    const url =
      this.deps.platform === 'ios'
        ? 'itms-apps://itunes.apple.com/app/id' + settings.storeAppURL.ios + '?action=write-review'
        : settings.storeAppURL.android;
    await this.deps.openStore(url);
  }

  /** Shows a question and resolves with the label of the button tapped. */
  private choose(title: string, text: string, labels: string[], cancel?: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const buttons: AlertButton[] = labels.map((label) => ({
        text: label,
        role: label === cancel ? 'cancel' : undefined,
        handler: () => resolve(label),
      }));
      this.deps.dialogs.confirm(title, text, buttons).catch(reject);
    });
  }
}
