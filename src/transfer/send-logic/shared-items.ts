import { stat } from 'node:fs/promises';
import { Logger } from '../../app/logging/logger.js';
import { noticeProvider } from '../../app/navigation/navigator.js';
import type { Container } from '../../app/state/container.js';
import { homeTabProvider, selectHomeTabAction } from '../../bridge/core/home-tab.js';
import { currentTranslations } from '../../i18n/index.js';
import {
  crossFileFromSharedPath,
  selectedSendingFilesProvider,
} from '../selection/selected-sending-files.js';

const logger = Logger.named('Share');

/** What another program handed to the app: a text, and files or folders by their paths. */
export interface SharedItems {
  readonly text?: string | null;
  readonly paths: readonly string[];
}

/**
 * Takes shared items into the send selection: the text as a message, each file, each folder with
 * the files under it; then the send-and-receive tab shows. A path that is not there (or cannot be
 * read) is left out and the rest still join; the answer is the sentence that names what was left
 * out (also shown as a notice), or null.
 */
export async function takeSharedItems(container: Container, items: SharedItems): Promise<string | null> {
  const selection = container.notifier(selectedSendingFilesProvider);
  const text = items.text?.trim() ? items.text : null;
  if (text !== null) selection.addTextMessage(text);
  const missing: string[] = [];
  const failed: string[] = [];
  for (const path of items.paths) {
    try {
      if ((await stat(path)).isDirectory()) await selection.addDirectory(path);
      else await selection.addFiles([path], crossFileFromSharedPath);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') missing.push(path);
      else {
        logger.warning(`Could not take the shared item ${path}`, error);
        failed.push(path);
      }
    }
  }
  container.notifier(homeTabProvider).dispatch(selectHomeTabAction('sendAndReceive'));
  const t = currentTranslations().notices;
  const sentences = [
    ...(missing.length > 0 ? [t.sharedItemsMissing(missing.join(', '))] : []),
    ...(failed.length > 0 ? [t.sharedItemsFailed(failed.join(', '))] : []),
  ];
  if (sentences.length === 0) return null;
  const message = sentences.join(' ');
  container.notifier(noticeProvider).show(message);
  return message;
}
