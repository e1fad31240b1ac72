/*
 * Collects the pages and dialogs of the receive side into two maps, which the registries in
 * src/pages/registry.ts spread into their own.
 */
import type { DialogViews, PageViews } from '../../controls/navigator-view.js';
import { HistoryEntryInfoDialog, OpenFileFailedDialog } from '../history/history-dialogs.js';
import { ReceiveHistoryPage } from '../history/history-page.js';
import { TransferProgressPage } from '../progress/progress-page.js';
import { ReceiveOptionsPage } from './receive-options-page.js';
import { ReceivePage } from './receive-page.js';
import { BatchRenameDialog, DestinationDialog, RenameFileDialog } from './rename-dialogs.js';

/** The receive road's pages by the names the core pushes them with. */
export const receivePages = {
  ReceivePage,
  ReceiveOptionsPage,
  TransferProgressPage,
  ReceiveHistoryPage,
} satisfies Partial<PageViews>;

/**
 * The shorthand keys make each component's name its lookup name, so renaming a component also
 * renames its entry.
 */
export const receiveDialogs = {
  RenameFileDialog,
  BatchRenameDialog,
  DestinationDialog,
  OpenFileFailedDialog,
  HistoryEntryInfoDialog,
} satisfies Partial<DialogViews>;
