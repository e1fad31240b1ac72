import type { PageRegistry } from '../controls/navigator-view.js';
import { HomePage } from './home/home-page.js';

/** Pages by the name the core pushes them with (the page type's name). */
export const pageRegistry: PageRegistry = {
  HomePage,
};
