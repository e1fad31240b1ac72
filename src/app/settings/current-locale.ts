/*
 * Seeds its state from the settings' current locale and then copies in each locale reported
 * through onApplied, until dispose ends the subscription.
 */
import type { AppLocale } from '../../model/index.js';
import { notifierProvider, Notifier } from '../state/container.js';
import { settingsTabServicesProvider } from './page-actions.js';

/** The locale the app speaks now, whether chosen, stored or followed from the device. */
export class CurrentLocaleNotifier extends Notifier<AppLocale> {
  readonly #release: () => void;

  constructor(settings: {
    currentAppLocale(): AppLocale;
    onApplied(listener: (locale: AppLocale) => void): () => void;
  }) {
    super(settings.currentAppLocale());
    // Subscribing returns the function that ends it; dispose needs it, or the settings would keep
    // calling a disposed notifier.
    this.#release = settings.onApplied((locale) => this.setState(locale, 'localeApplied'));
  }

  override dispose(): void {
    this.#release();
  }
}

export const currentLocaleProvider = notifierProvider(
  'currentLocaleProvider',
  (ref) => new CurrentLocaleNotifier(ref.read(settingsTabServicesProvider).localeSettings),
);
