import {
  ActionArgumentError,
  bridgeAction,
  inBackground,
  defineViews,
  view,
  flag,
  integer,
  record,
  text,
  type BridgeAction,
} from '../../bridge/core/index.js';
import type { Container } from '../../app/state/container.js';
import { Logger } from '../../app/logging/logger.js';
import { webSharePageProvider, webSharePageViewProvider, type WebSharePageNotifier } from './page-actions.js';
import type { WebShareActionMap, WebShareViews } from '../../bridge/shared/web-share.js';

const logger = Logger.named('WebSharePage');

const pageOf = (container: Container): WebSharePageNotifier => container.notifier(webSharePageProvider);

/** Flows that go on after the browser has its answer (a restart, a dialog). */
const background = inBackground(logger, 'Web-share page action failed');

type ArgsOf<K extends keyof WebShareActionMap> = WebShareActionMap[K];

/** The web-share page's view on the bridge. */
export const webShareViews = defineViews<WebShareViews>({ webSharePage: view(webSharePageViewProvider) });

/** The web-share page's actions on the bridge. */
export const webShareActions: readonly BridgeAction[] = [
  bridgeAction<ArgsOf<'webShareSetEncryption'>>(
    'webShareSetEncryption',
    (a) => {
      const r = record(a);
      return { routeId: integer(r, 'routeId'), encryption: flag(r, 'encryption') };
    },
    ({ routeId, encryption }, { container }) => {
      const page = pageOf(container);
      // A switch on a page that has gone meanwhile must not restart the server.
      if (page.state.routeId !== routeId) return null;
      return background(page.startWebShare(encryption));
    },
  ),
  bridgeAction<ArgsOf<'webShareRespond'>>(
    'webShareRespond',
    (a) => {
      const r = record(a);
      return { sessionId: text(r, 'sessionId'), accepted: flag(r, 'accepted') };
    },
    ({ sessionId, accepted }, { container }) => {
      pageOf(container).respondToBrowser(sessionId, accepted);
      return null;
    },
  ),
  bridgeAction<ArgsOf<'webShareLeave'>>(
    'webShareLeave',
    (a) => ({ routeId: integer(record(a), 'routeId') }),
    ({ routeId }, { container }) => background(pageOf(container).leave(routeId)),
  ),
  bridgeAction<ArgsOf<'webShareShowLink'>>(
    'webShareShowLink',
    (a) => ({ url: text(record(a), 'url') }),
    ({ url }, { container }) => {
      const shown = container.read(webSharePageViewProvider).urls;
      const dialog = pageOf(container).showLink(url, shown);
      if (!dialog) throw new ActionArgumentError('not a link of this share');
      return background(dialog);
    },
  ),
  bridgeAction<ArgsOf<'webShareCopied'>>(
    'webShareCopied',
    () => ({}),
    (_a, { container }) => {
      pageOf(container).showCopied();
      return null;
    },
  ),
];
