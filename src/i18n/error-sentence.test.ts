/*
 * Checks that errorSentence turns failures of many shapes into a sentence of the table it is
 * given. Expected texts are mostly read from the same English table that is passed in, so
 * rewording an entry does not break the rows. A separate case uses the German table and a cause
 * chain that never ends.
 */
import { describe, expect, it } from 'vitest';
import { errorSentence } from './error-sentence.js';
import { LocaleSettings } from './locale-settings.js';

const settings = new LocaleSettings();
const en = settings.translationsFor('en');

/**
 * The message repeats the code on purpose, so a result that leaked the error's own message could
 * not equal a table sentence. The extra fields carry details such as a port.
 */
const coded = (code: string | number, extra: object = {}) =>
  Object.assign(new Error(`Error [${code}]: low level`), { code, ...extra });

describe('errorSentence', () => {
  // Rows cover codes, names and wrapped causes. In the wrapped row the walk first finds network,
  // then ECONNREFUSED in the cause, and the inner one decides. A busy port without a number falls
  // back to the general sentence, since the port text needs one.
  it.each([
    ['a stream closed early', coded('ERR_STREAM_PREMATURE_CLOSE'), en.errors.interrupted],
    ['a reset connection', coded('ECONNRESET'), en.errors.interrupted],
    [
      'a cancelled peer request, by name',
      Object.assign(new Error('x'), { name: 'RequestCancelledError' }),
      en.errors.canceled,
    ],
    [
      'a refused connection wrapped by the peer client',
      Object.assign(new Error('x'), { code: 'network', cause: coded('ECONNREFUSED') }),
      en.errors.unreachable,
    ],
    [
      'a peer failure of unknown cause',
      Object.assign(new Error('x'), { code: 'network' }),
      en.errors.unreachable,
    ],
    ['a time-out', Object.assign(new Error('x'), { code: 'timeout' }), en.errors.timedOut],
    [
      'a wrong certificate',
      Object.assign(new Error('x'), { code: 'fingerprint' }),
      en.errors.certificateMismatch,
    ],
    ['a full disk', coded('ENOSPC'), en.errors.diskFull],
    ['a read-only folder', coded('EROFS'), en.errors.noWriteAccess],
    ['a busy port', coded('EADDRINUSE', { port: 53317 }), 'Port 53317 is already used by another program.'],
    ['a busy port of unknown number', coded('EADDRINUSE'), en.errors.unknown],
    ['anything else', new Error('TypeError: x is undefined'), en.errors.unknown],
    ['a thrown text', 'boom', en.errors.unknown],
    ['null', null, en.errors.unknown],
  ])('%s reads as a sentence', (_what, error, sentence) => {
    expect(errorSentence(error, en)).toBe(sentence);
  });

  it('speaks the table it is given and survives a cause that loops', () => {
    const de = settings.translationsFor('de');
    // A plain object is enough here, because the walk looks at fields and not at the Error class.
    const looping: { code: string; cause?: unknown } = { code: 'ECONNRESET' };
    looping.cause = looping;
    expect(errorSentence(looping, de)).toBe(de.errors.interrupted);
    // Proves the German text differs from the English one; if they were equal, the check above
    // could not tell which table was used.
    expect(de.errors.interrupted).not.toBe(en.errors.interrupted);
  });
});
