// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { EMPTY_WEB_SHARE_PAGE_VIEW, type WebSharePageView } from '../../bridge/shared/web-share.js';
import { webShareTexts } from './texts.js';
import { WebSharePageBody } from './web-share-page.js';

// Unmounts what the last test rendered, so that no elements are left in the document for the next
// one.
afterEach(cleanup);

/**
 * The expected strings below are the English ones, so the locale is fixed here.
 */
const texts = webShareTexts('en');
/**
 * Starts from the empty view and spreads the overrides last, so a test names just the fields it is
 * about. The route id of 3 is the one that draw passes to the body.
 */
const view = (over: Partial<WebSharePageView>): WebSharePageView => ({
  ...EMPTY_WEB_SHARE_PAGE_VIEW,
  routeId: 3,
  sharing: true,
  ...over,
});

/**
 * Renders the body alone, without the page's bar or its hooks, and hands back the mocked run so
 * that a test can read the actions sent.
 */
function draw(shown: WebSharePageView | null) {
  const run = vi.fn(() => Promise.resolve(null));
  const { container } = render(<WebSharePageBody view={shown} routeId={3} texts={texts} run={run} />);
  return { container, run };
}

describe('WebSharePageBody', () => {
  // A missing view and the initializing status must look the same, since the page passes null
  // while the state belongs to another route.
  it.each([
    ['no state yet', null, 'Starting server...'],
    ['initializing', view({ status: 'initializing' }), 'Starting server...'],
    ['stopping', view({ status: 'stopping' }), 'Stopping server...'],
  ])('while %s shows the busy text', (_name, shown, text) => {
    const { container } = draw(shown);
    expect(container.querySelector('[data-busy]')?.textContent).toBe(text);
    expect(container.querySelector('[data-running]')).toBeNull();
  });

  it('after a failed start shows the error and the error text, and nothing to act on', () => {
    const { container } = draw(
      view({ status: 'error', errorText: 'Port 53317 is already used by another program.' }),
    );
    expect(container.querySelector('[data-error]')?.textContent).toContain(
      'An error occurred while starting the server.',
    );
    expect(container.querySelector('[data-error-text]')?.textContent).toBe(
      'Port 53317 is already used by another program.',
    );
    // The container holds only the body, so the back button in the page's bar does not count here.
    expect(container.querySelectorAll('button, input')).toHaveLength(0);
  });

  // One session is pending and one is answered, so both forms of the card are checked in a single
  // render.
  it('while running counts the links, answers a waiting browser and switches encryption for its route', () => {
    const { container, run } = draw(
      view({
        status: 'running',
        urls: ['http://192.168.1.20:53317', 'http://10.0.0.5:53317'],
        sessions: [
          { sessionId: 's1', deviceInfo: 'Firefox (Linux)', ip: '10.0.0.9', pending: true },
          { sessionId: 's2', deviceInfo: 'Chrome (Android)', ip: '10.0.0.8', pending: false },
        ],
        pendingCount: 1,
      }),
    );
    // Two links select the plural heading; the test with encryption on has one link and expects
    // the singular.
    expect(container.querySelector('[data-links-heading]')?.textContent).toBe(
      'Open one of these links in the browser:',
    );
    expect([...container.querySelectorAll('[data-url]')].map((e) => e.textContent)).toEqual([
      'http://192.168.1.20:53317',
      'http://10.0.0.5:53317',
    ]);
    expect(container.querySelector('[data-no-requests]')).toBeNull();
    expect(container.querySelector('[data-session="s2"] [data-answered]')?.textContent).toBe('Accepted');
    // An answered session shows the word in place of its buttons.
    expect(container.querySelector('[data-session="s2"] [data-accept]')).toBeNull();
    expect(container.querySelector('[data-encryption-warning]')).toBeNull();

    fireEvent.click(container.querySelector('[data-session="s1"] [data-decline]')!);
    // The view does not set encryption, and the missing warning above shows it is off, so this
    // click asks for true.
    fireEvent.click(container.querySelector('#web-share-encryption')!);
    // Index 1 is the button of the second link, which must send that link's own address.
    fireEvent.click(container.querySelectorAll('[data-qr-button]')[1]!);
    // Comparing the whole list also checks the order of the calls and that no click sent anything
    // more.
    expect(run.mock.calls).toEqual([
      ['webShareRespond', { sessionId: 's1', accepted: false }],
      ['webShareSetEncryption', { routeId: 3, encryption: true }],
      ['webShareShowLink', { url: 'http://10.0.0.5:53317' }],
    ]);
  });

  // The sessions are left out as well, so the same render covers the line shown when no browser
  // has asked yet.
  it('with encryption on shows the certificate warning; with no browser yet says so', () => {
    const { container } = draw(
      view({ status: 'running', encryption: true, urls: ['https://10.0.0.5:53317'] }),
    );
    expect(container.querySelector('[data-encryption-warning]')?.textContent).toBe(
      'Wrenfold uses a self-signed certificate. You need to accept it in the browser.',
    );
    expect(container.querySelector('[data-no-requests]')?.textContent).toBe('No requests yet.');
    expect(container.querySelector('[data-links-heading]')?.textContent).toBe(
      'Open this link in the browser:',
    );
  });
});
