import type { NearbyDeviceView } from '../../bridge/shared/send.js';
import type { SessionStatus } from '../../model/index.js';
import type { SendTexts } from './texts.js';

/** What a tile says of its session: nothing while sending (its bar shows), a status text otherwise. */
export function sendStatusText(status: SessionStatus, texts: SendTexts): string | null {
  const byStatus: Record<SessionStatus, string | null> = {
    waiting: texts.waiting,
    recipientBusy: texts.busy,
    declined: texts.declined,
    sending: null,
    finished: texts.finished,
    finishedWithErrors: texts.finishedWithErrors,
    canceledBySender: texts.canceledBySender,
    canceledByReceiver: texts.canceledByReceiver,
  };
  return byStatus[status];
}

/**
 * The info text and progress a device tile shows for its session; neither without one. The tile
 * puts the text before the bar, so only a sending session shows its progress.
 */
export function sessionTileProps(
  session: NearbyDeviceView['session'],
  texts: SendTexts,
): { info: string | null; progress: number | null } {
  if (!session) return { info: null, progress: null };
  return { info: sendStatusText(session.status, texts), progress: session.progress };
}
