import { appendFile, open } from 'node:fs/promises';
import { join } from 'node:path';
import { Logger, debugLogEvent } from '../logging/logger.js';
import { provider } from '../state/container.js';

const logger = Logger.named('Analytics');

export const ANALYTICS_FILE = 'analytics.jsonl';
/** Where the back end's API key comes from; it is never written into the code or a log. */
export const ANALYTICS_KEY_ENV = 'WRENFOLD_ANALYTICS_API_KEY';
/** "off" (or "none") writes no events at all. */
export const ANALYTICS_SINK_ENV = 'WRENFOLD_ANALYTICS';

export type EventParameters = Readonly<Record<string, string | number | boolean>>;

export interface AnalyticsEvent {
  readonly name: string;
  readonly parameters: EventParameters;
  readonly time: string;
}

/** Where events go; the hosted back end is not reachable from here, so the sink is ours. */
export interface AnalyticsSink {
  init(options: AnalyticsOptions): Promise<void>;
  send(event: AnalyticsEvent): Promise<void>;
}

/** One JSON line per event in analytics.jsonl, in the order they were sent. */
export class JsonLinesSink implements AnalyticsSink {
  #chain: Promise<void> = Promise.resolve();
  constructor(readonly file: string) {}

  static inFolder(folder: string): JsonLinesSink {
    return new JsonLinesSink(join(folder, ANALYTICS_FILE));
  }

  async init(): Promise<void> {
    const handle = await open(this.file, 'a', 0o600);
    await handle.close();
  }

  send(event: AnalyticsEvent): Promise<void> {
    const line = `${JSON.stringify(event)}\n`;
    const write = this.#chain.then(() => appendFile(this.file, line, { mode: 0o600 }));
    this.#chain = write.catch(() => undefined);
    return write;
  }

  flush(): Promise<void> {
    return this.#chain;
  }
}

export const nullSink: AnalyticsSink = { init: async () => {}, send: async () => {} };

export interface AnalyticsOptions {
  readonly apiKey: string | null;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** The app options as they may be printed: everything but the API key. */
export function optionsText(options: AnalyticsOptions): string {
  return (
    `AnalyticsOptions(appId: ${options.appId}, messagingSenderId: ${options.messagingSenderId}, ` +
    `projectId: ${options.projectId}, storageBucket: ${options.storageBucket})`
  );
}

export function analyticsOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): AnalyticsOptions {
  return {
    apiKey: env[ANALYTICS_KEY_ENV] || null,
    appId: env.WRENFOLD_ANALYTICS_APP_ID ?? 'wrenfold',
    messagingSenderId: env.WRENFOLD_ANALYTICS_SENDER_ID ?? '',
    projectId: env.WRENFOLD_ANALYTICS_PROJECT_ID ?? 'wrenfold',
    storageBucket: env.WRENFOLD_ANALYTICS_BUCKET ?? '',
  };
}

export function sinkFromEnv(folder: string, env: NodeJS.ProcessEnv = process.env): AnalyticsSink {
  const choice = (env[ANALYTICS_SINK_ENV] ?? '').trim().toLowerCase();
  return choice === 'off' || choice === 'none' ? nullSink : JsonLinesSink.inFolder(folder);
}

/**
 * Usage events. Every call returns at once and never throws into its caller; failures are
 * logged. Events sent before the app's version is known carry no "app_version".
 */
export class Analytics {
  #defaults: EventParameters = {};
  #ready: Promise<void> = Promise.resolve();

  constructor(
    private readonly sink: AnalyticsSink,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get defaultParameters(): EventParameters {
    return this.#defaults;
  }

  /** Starts the sink; the version becomes a default parameter when it arrives, unawaited. */
  init(options: AnalyticsOptions, version: () => Promise<string>): Promise<void> {
    debugLogEvent(`firebase init: ${optionsText(options)}`);
    this.#ready = this.sink.init(options);
    this.#ready
      .then(() => version())
      .then((v) => {
        this.#defaults = { ...this.#defaults, app_version: v };
      })
      .catch((error: unknown) => logger.warning('Starting analytics failed', error));
    return this.#ready.catch(() => undefined);
  }

  logButtonClick(buttonName: string): void {
    debugLogEvent(`firebase buttonClick: ${buttonName}`);
    this.#send('button_click', { button_name: buttonName });
  }

  logScreenView(screenName: string | null, screenClass: string | null): void {
    debugLogEvent(`firebase screenView: ${screenName} ${screenClass}`);
    const parameters: Record<string, string> = {};
    if (screenClass !== null) parameters.screen_class = screenClass;
    if (screenName !== null) parameters.screen_name = screenName;
    this.#send('screen_view', parameters);
  }

  logGalleryLoad(imageCount: number): void {
    debugLogEvent(`firebase galleryLoadEvent: ${imageCount}`);
    this.#send('gallery_load_event', { imageCount });
  }

  #send(name: string, parameters: EventParameters): void {
    try {
      const event: AnalyticsEvent = {
        name,
        parameters: { ...this.#defaults, ...parameters },
        time: this.now().toISOString(),
      };
      this.sink
        .send(event)
        .catch((error: unknown) => logger.warning(`Sending analytics event ${name} failed`, error));
    } catch (error) {
      logger.warning(`Sending analytics event ${name} failed`, error);
    }
  }
}

/** The app's analytics; start-up overrides it with the configured sink. */
export const analyticsProvider = provider<Analytics>('analyticsProvider', () => new Analytics(nullSink));
