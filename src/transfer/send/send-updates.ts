/*
 * Builds changes to outgoing sessions as functions and applies them to a read-only map. The mark
 * and set builders capture their arguments and share one guard, so a late result for a removed
 * session yields nothing, while withFile narrows a change to a single file.
 * replaceSendSessionEntry looks the session up, runs the step and hands back a new map or the one
 * it was given. Storing the returned map is left to the caller.
 */
import { withEntry } from '../../model/chunked-map.js';
import type { CancelHandle, SendingFile, SendSessionState } from '../../model/index.js';

/**
 * The small steps every change of an outgoing session goes through. Each takes the session's
 * current state (or nothing when it is gone) and returns the copy to store, or nothing.
 */
export type SessionUpdate = (session: SendSessionState | undefined) => SendSessionState | undefined;

export type SendSessions = ReadonlyMap<string, SendSessionState>;

/** Applies one step to the map; a step for a session that has left the map changes nothing. */
export function replaceSendSessionEntry(
  sessions: SendSessions,
  sessionId: string,
  update: SessionUpdate,
): SendSessions {
  const next = update(sessions.get(sessionId));
  // Handing back the same map object lets a caller tell by identity that nothing was stored.
  if (next === undefined) return sessions;
  const copy = new Map(sessions);
  // Setting an existing key keeps its place, so sessions stay in the order they were first added.
  copy.set(sessionId, next);
  return copy;
}

const step =
  (change: (session: SendSessionState) => SendSessionState): SessionUpdate =>
  (session) =>
    session === undefined ? undefined : change(session);

function withFile(
  session: SendSessionState,
  fileId: string,
  change: (file: SendingFile) => SendingFile,
): SendSessionState {
  const file = session.files.get(fileId);
  // An unknown file id gives back the session itself rather than undefined, so the map is still
  // copied.
  if (!file) return session;
  return session.copyWith({ files: withEntry(session.files, fileId, change(file)) });
}

/**
 * Ignores the current state, which makes it the one step here that can create an entry; a session
 * already under that id is overwritten.
 */
export const addSessionUpdate =
  (created: SendSessionState): SessionUpdate =>
  () =>
    created;

/**
 * The default time is taken when the step is built, not when it is applied.
 */
export const markSessionStartedUpdate = (now = Date.now()) => step((s) => s.copyWith({ startTime: now }));

export const setRemoteSessionUpdate = (remoteSessionId: string) =>
  step((s) => s.copyWith({ remoteSessionId }));

export const setCancelTokenUpdate = (cancelToken: CancelHandle) => step((s) => s.copyWith({ cancelToken }));

/**
 * Replaces the whole files map, so an entry left out of it is gone from the session.
 */
export const markSessionSendingUpdate = (files: ReadonlyMap<string, SendingFile>) =>
  step((s) => s.copyWith({ status: 'sending', files }));

export const markFileSendingUpdate = (fileId: string) =>
  step((s) => withFile(s, fileId, (f) => f.copyWith({ status: 'sending', errorMessage: null })));

/** Finished without an error message, failed with one. */
export const markFileDoneUpdate = (fileId: string, errorMessage: string | null) =>
  step((s) =>
    withFile(s, fileId, (f) =>
      f.copyWith({ status: errorMessage === null ? 'finished' : 'failed', errorMessage }),
    ),
  );

export const markSessionDoneUpdate = (hasErrors: boolean, now = Date.now()) =>
  step((s) => s.copyWith({ status: hasErrors ? 'finishedWithErrors' : 'finished', endTime: now }));

export const markNothingAcceptedUpdate = () => step((s) => s.copyWith({ status: 'finished' }));

export const markDeclinedUpdate = () => step((s) => s.copyWith({ status: 'declined' }));

export const markRecipientBusyUpdate = () => step((s) => s.copyWith({ status: 'recipientBusy' }));

export const markOfferFailedUpdate = (errorMessage: string) =>
  step((s) => s.copyWith({ status: 'finishedWithErrors', errorMessage }));

export const markCanceledByReceiverUpdate = (now = Date.now()) =>
  step((s) => s.copyWith({ status: 'canceledByReceiver', endTime: now }));

export const setBackgroundUpdate = (background: boolean) => step((s) => s.copyWith({ background }));
