import { describe, expect, it } from 'vitest';
import { onRecord, type LogRecord } from '../../app/logging/logger.js';
import { HttpLogNotifier } from './http-log.js';

describe('HttpLogNotifier', () => {
  it('logs every line but keeps only the first 200', () => {
    const log = new HttpLogNotifier();
    const records: LogRecord[] = [];
    const stop = onRecord((record) => records.push(record));
    try {
      for (let i = 1; i <= 201; i++) log.append(`line ${i}`);
    } finally {
      // Runs even if an append throws, so the listener does not outlive the test.
      stop();
    }
    expect(log.state).toHaveLength(200);
    expect(log.state.at(-1)?.log).toBe('line 200');
    expect(records.filter((r) => r.loggerName === 'HTTP').at(-1)?.message).toBe('line 201');
  });
});
