import type { PageName } from '../shared/routes.js';
import {
  ActionNotifier,
  notifierProvider,
  type Action,
  type Container,
  type Unsubscribe,
} from '../../app/state/container.js';
import { navigatorProvider, type NavigatorState } from '../../app/navigation/navigator.js';
import { HOME_TABS, type HomeTabName } from '../shared/shell.js';

/** Records which home tab is showing; the home shell renders it and the drop flow switches it. */
export class HomeTabNotifier extends ActionNotifier<HomeTabName> {
  constructor(initial: HomeTabName = 'sendAndReceive') {
    super(initial);
  }
}

export function selectHomeTabAction(tab: HomeTabName): Action<HomeTabName> {
  return { name: 'selectHomeTabAction', reduce: () => tab };
}

/** The tab at a bar or rail index; undefined outside 0..2. */
export function homeTabAt(index: number): HomeTabName | undefined {
  return Number.isInteger(index) ? HOME_TABS[index] : undefined;
}

export const homeTabProvider = notifierProvider('homeTabProvider', () => new HomeTabNotifier());

/**
 * Each home page that appears on the stack (at launch, or pushed as the new root after a flow)
 * selects its initial tab once; a reconnecting browser tab must not reset it.
 */
export function followHomeRoutes(container: Container, homeName: PageName = 'HomePage'): Unsubscribe {
  const seen = new Set<number>();
  const check = (state: NavigatorState) => {
    for (const route of state.stack) {
      if (route.name !== homeName || seen.has(route.id)) continue;
      seen.add(route.id);
      const args = route.args as { initialTab?: unknown } | null;
      const tab = HOME_TABS.find((name) => name === args?.initialTab) ?? 'gallery';
      container.notifier(homeTabProvider).dispatch(selectHomeTabAction(tab));
    }
  };
  check(container.read(navigatorProvider));
  return container.listen(navigatorProvider, check);
}
