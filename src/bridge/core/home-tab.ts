import { ActionNotifier, notifierProvider, type Action } from '../../app/state/container.js';
import { HOME_TABS, type HomeTabName } from '../shared/views.js';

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
