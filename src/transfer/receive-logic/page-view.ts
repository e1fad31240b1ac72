/*
 * Turns live transfer state into plain view objects for the pages, changing nothing in that state.
 * Maps become arrays, history timestamps become ISO strings, and the response handler is reduced
 * to a flag. Received and sent files end up in one shared shape, filled by a separate helper for
 * each direction.
 */
import {
  type ReceiveHistoryEntry,
  type ReceivingFile,
  type SendSessionState,
  type SendingFile,
} from '../../model/index.js';
import type { ServerState } from '../server/records.js';
import {
  type HistoryEntryView,
  type ReceiveSessionView,
  type SendSessionView,
  type SessionFileView,
} from '../../bridge/shared/receive.js';

/** What the receive road's pages draw: its sessions, selection and history as JSON views. */

function receivingFileView(f: ReceivingFile): SessionFileView {
  // The preview goes out for text files alone; for another type it is null, whatever the file
  // carries.
  return {
    id: f.file.id,
    fileName: f.file.fileName,
    size: f.file.size,
    fileType: f.file.fileType,
    preview: f.file.fileType === 'text' ? f.file.preview : null,
    status: f.status,
    desiredName: f.desiredName,
    path: f.path,
    savedToGallery: f.savedToGallery,
    errorMessage: f.errorMessage,
  };
}

/**
 * Sent files use the same shape as received ones, so what has no meaning for sending gets fixed
 * values: null for preview and desired name, false for the gallery.
 */
function sendingFileView(f: SendingFile): SessionFileView {
  return {
    id: f.file.id,
    fileName: f.file.fileName,
    size: f.file.size,
    fileType: f.file.fileType,
    preview: null,
    status: f.status,
    desiredName: null,
    path: f.path,
    savedToGallery: false,
    errorMessage: f.errorMessage,
  };
}

/** Entries the page cannot show (a date that is no date) are left out, never fatal to the page. */
export function historyView(list: readonly ReceiveHistoryEntry[]): HistoryEntryView[] {
  const views: HistoryEntryView[] = [];
  for (const entry of list) {
    const time = entry.timestamp.getTime();
    // An invalid date has NaN as its time, and toISOString below would throw a RangeError on it,
    // losing the whole list.
    if (!Number.isFinite(time)) continue;
    views.push({
      id: entry.id,
      fileName: entry.fileName,
      fileType: entry.fileType,
      path: entry.path,
      savedToGallery: entry.savedToGallery,
      fileSize: entry.fileSize,
      senderAlias: entry.senderAlias,
      timestamp: entry.timestamp.toISOString(),
    });
  }
  return views;
}

export function receiveSessionView(state: ServerState | null): ReceiveSessionView | null {
  const s = state?.session;
  // Null stands both for no server state and for a server without a session.
  if (!s) return null;
  return {
    sessionId: s.sessionId,
    status: s.status,
    sender: {
      alias: s.sender.alias,
      ip: s.sender.ip,
      deviceModel: s.sender.deviceModel,
      deviceType: s.sender.deviceType,
    },
    files: [...s.files.values()].map(receivingFileView),
    startTime: s.startTime,
    endTime: s.endTime,
    destinationDirectory: s.destinationDirectory,
    saveToGallery: s.saveToGallery,
    answerable: s.responseHandler !== null,
  };
}

export function sendSessionViews(sessions: ReadonlyMap<string, SendSessionState>): SendSessionView[] {
  return [...sessions.values()].map((s) => ({
    sessionId: s.sessionId,
    status: s.status,
    files: [...s.files.values()].map(sendingFileView),
    startTime: s.startTime,
    endTime: s.endTime,
    errorMessage: s.errorMessage,
  }));
}
