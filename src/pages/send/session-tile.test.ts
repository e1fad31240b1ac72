/*
 * Checks how a session status turns into a tile's info text and progress, using the real English
 * table, so a changed wording there fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { SessionStatus } from '../../model/index.js';
import { sessionTileProps } from './session-tile.js';
import { sendTexts } from './texts.js';

describe('what a device tile shows of its session', () => {
  const texts = sendTexts('en');

  // The tile draws the info text first, the bar only without one: so only sending shows the bar.
  it.each<[SessionStatus, string | null]>([
    ['sending', null],
    ['waiting', 'Waiting for response...'],
    ['recipientBusy', 'The recipient is busy with another request.'],
    ['declined', 'The recipient has rejected the request.'],
    ['finished', 'Finished'],
    ['finishedWithErrors', 'Finished with error'],
    ['canceledBySender', 'Canceled by sender'],
    ['canceledByReceiver', 'Canceled by receiver'],
  ])('%s: %s', (status, info) => {
    // The same 0.4 is expected back for every status: progress passes through untouched, and only
    // the info text tells the cases apart.
    expect(sessionTileProps({ id: 's', status, progress: 0.4 }, texts)).toEqual({ info, progress: 0.4 });
  });

  // Null progress differs from 0, which would be a session that has just begun.
  it('a device without a session shows neither, so its chips stay', () => {
    expect(sessionTileProps(null, texts)).toEqual({ info: null, progress: null });
  });
});
