/*
 * Connects the bridge to the web-share page: one view for drawing and five actions for what the
 * user does there. Each action first runs `parse`, which reads typed fields out of the raw
 * argument, and then `run`, which looks up the page notifier in the container and passes the
 * fields on. Flows that take time go through `background`, while the short calls answer null
 * directly.
 */
import {
  ActionArgumentError,
  defineActions,
  noArgs,
  inBackground,
  defineViews,
  view,
  flag,
  integer,
  record,
  text,
} from '../../bridge/core/index.js';
import type { Container } from '../../app/state/container.js';
import { Logger } from '../../app/logging/logger.js';
import { webSharePageProvider, type WebSharePageNotifier } from './page-actions.js';
import type { WebShareActionMap, WebShareViews } from '../../bridge/shared/web-share.js';
import { webSharePageViewProvider } from './page-view.js';

const logger = Logger.named('WebSharePage');

const pageOf = (container: Container): WebSharePageNotifier => container.notifier(webSharePageProvider);

/** Flows that go on after the browser has its answer (a restart, a dialog). */
const background = inBackground(logger, 'Web-share page action failed');

/** The web-share page's view on the bridge. */
export const webShareViews = defineViews<WebShareViews>({ webSharePage: view(webSharePageViewProvider) });

/** The web-share page's actions on the bridge. */
export const webShareActions = defineActions<WebShareActionMap>({
  webShareSetEncryption: {
    parse: (a) => {
      const r = record(a);
      return { routeId: integer(r, 'routeId'), encryption: flag(r, 'encryption') };
    },
    run: ({ routeId, encryption }, { container }) => {
      const page = pageOf(container);
      // A switch on a page that has gone meanwhile must not restart the server.
      if (page.state.routeId !== routeId) return null;
      return background(page.startWebShare(encryption));
    },
  },
  webShareRespond: {
    parse: (a) => {
      const r = record(a);
      return { sessionId: text(r, 'sessionId'), accepted: flag(r, 'accepted') };
    },
    run: ({ sessionId, accepted }, { container }) => {
      pageOf(container).respondToBrowser(sessionId, accepted);
      return null;
    },
  },
  webShareLeave: {
    parse: (a) => ({ routeId: integer(record(a), 'routeId') }),
    // No route check is made here; the id goes along so that `leave` can tell which page is meant.
    run: ({ routeId }, { container }) => background(pageOf(container).leave(routeId)),
  },
  webShareShowLink: {
    parse: (a) => ({ url: text(record(a), 'url') }),
    run: ({ url }, { container }) => {
      // The links drawn at this moment, empty unless the page and a server are both running, go
      // along so that `showLink` can compare the requested url with them.
      const shown = container.read(webSharePageViewProvider).urls;
      const dialog = pageOf(container).showLink(url, shown);
      // Thrown before anything reaches `background`, so the action itself fails.
      if (!dialog) throw new ActionArgumentError('not a link of this share');
      return background(dialog);
    },
  },
  webShareCopied: {
    parse: noArgs,
    run: (_a, { container }) => {
      pageOf(container).showCopied();
      return null;
    },
  },
});
