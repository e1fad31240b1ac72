import path from 'node:path';
import { Logger } from '../../app/logging/logger.js';
import type { Container, Unsubscribe } from '../../app/state/container.js';
import type { UploadStore } from '../../bridge/core/uploads.js';
import { selectedSendingFilesProvider } from '../selection/selected-sending-files.js';
import { sendSessionsProvider } from '../send/send-session.js';

const logger = Logger.named('SelectedSendingFiles');

function isInside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * Files the browser handed over live in the core's temporary folder; when the selection becomes
 * empty nothing refers to them any more, so they are removed. A batch that a send session still
 * reads from is kept until the next time the selection empties.
 */
export function removeUploadsWhenSelectionEmpties(container: Container, uploads: UploadStore): Unsubscribe {
  return container.listen(selectedSendingFilesProvider, (next, previous) => {
    if (next.length > 0 || previous.length === 0) return;
    const inUse = [...container.read(sendSessionsProvider).values()].flatMap((session) =>
      [...session.files.values()].flatMap((file) => (file.path === null ? [] : [file.path])),
    );
    for (const batch of uploads.batches()) {
      const folder = uploads.batchDir(batch);
      if (inUse.some((file) => isInside(folder, file))) continue;
      uploads
        .discard(batch)
        .catch((error: unknown) => logger.warning(`Failed to delete file: ${String(error)}`));
    }
  });
}
