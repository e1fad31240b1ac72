import { navigatorProvider } from '../../app/navigation/navigator.js';
import { enableKeepAwake, keepAwakeProvider, releaseKeepAwake } from '../../app/platform/keep-awake.js';
import type { Container, Unsubscribe } from '../../app/state/container.js';
import { currentTranslations } from '../../i18n/index.js';
import { parseProgressPageArgs, shownSession } from './page-actions.js';

/**
 * The screen stays awake while a transfer's progress page is open: switched on when the first
 * one shows, off when the last one closes, whichever way it closes. Failures are ignored.
 */
export function keepAwakeWhileProgressShows(container: Container): Unsubscribe {
  const keepAwake = container.read(keepAwakeProvider);
  let on = false;
  const follow = () => {
    const page = container
      .notifier(navigatorProvider)
      .stack.find((route) => route.name === 'TransferProgressPage');
    if ((page !== undefined) === on) return;
    on = page !== undefined;
    if (!page) {
      void releaseKeepAwake(keepAwake);
      return;
    }
    const t = currentTranslations();
    const shown = shownSession(container, parseProgressPageArgs(page.args)?.sessionId ?? '');
    void enableKeepAwake(
      keepAwake,
      shown?.kind === 'send' ? t.progress.sendingFiles : t.progress.receivingFiles,
    );
  };
  follow();
  const unsubscribe = container.listen(navigatorProvider, follow);
  return () => {
    unsubscribe();
    if (on) void releaseKeepAwake(keepAwake);
    on = false;
  };
}
