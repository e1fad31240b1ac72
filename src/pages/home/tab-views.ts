import type { ComponentType } from 'react';
import type { HomeTabName } from '../../bridge/shared/views.js';
import { SendPanel } from '../send/send-panel.js';

/** The contents of each home tab, as the features bring them; a tab without one shows its frame. */
export const homeTabViews: Partial<Record<HomeTabName, ComponentType>> = {
  sendAndReceive: SendPanel,
};
