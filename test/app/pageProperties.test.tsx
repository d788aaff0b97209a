import { screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import type { Call } from '../support/fakeEmbeddedWebView';
import { fake } from '../support/fakeEmbeddedWebView';
import {
  ICON_GLYPHS,
  LOADING,
  MESSAGES,
  PORTAL_URL,
  SHOWING,
  deliver,
  pageFinished,
  pageStarted,
  panelWith,
  pressTryAgain,
  progress,
  resourceError,
  seen,
  startApp,
  type Seen,
} from '../support/portalPage';

type Step =
  | { kind: 'started' }
  | { kind: 'finished' }
  | { kind: 'progress'; value: number }
  | { kind: 'error'; description: string; message: string | null }
  | { kind: 'navigation'; url: string }
  | { kind: 'retry' };

// Descriptions with the message each must show, written out by hand (the
// rules themselves are tested one by one in portalPage.test.tsx): keywords in
// either case, inside longer words, two of them at once, near misses.
const DESCRIPTIONS: readonly (readonly [string, string])[] = [
  ['', MESSAGES.fallback],
  ['net::ERR_CONNECTION_TIMED_OUT', MESSAGES.fallback],
  ['net::ERR_NAME_NOT_RESOLVED', MESSAGES.fallback],
  ['net::ERR_NETWORK_CHANGED', MESSAGES.network],
  ['The connection TIMEOUT expired', MESSAGES.timeout],
  ['Host lookup failed', MESSAGES.host],
  ['unknown hostname', MESSAGES.host],
  ['networking is down', MESSAGES.network],
  ['network timeout', MESSAGES.timeout],
  ['host network', MESSAGES.host],
  ['Host lookup timeout', MESSAGES.timeout],
  ['time out', MESSAGES.fallback],
  ['Timed out', MESSAGES.fallback],
  ['net::ERR_SSL_PROTOCOL_ERROR', MESSAGES.fallback],
];
// And any text at all, whose message the test does not know: one of the four.
const description = fc.oneof(
  fc.constantFrom(...DESCRIPTIONS),
  fc.string().map((text) => [text, null] as const),
);

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant({ kind: 'started' as const }),
  fc.constant({ kind: 'finished' as const }),
  fc.integer({ min: 0, max: 100 }).map((value) => ({ kind: 'progress' as const, value })),
  description.map(([text, message]) => ({ kind: 'error' as const, description: text, message })),
  fc.webUrl().map((url) => ({ kind: 'navigation' as const, url })),
  fc.constant({ kind: 'retry' as const }),
);

/** The panel shows one of the four messages, the test does not know which. */
const ANY_MESSAGE = '(one of the four messages)';

/**
 * The messages contain line breaks, so texts must be read from the screen unnormalised to be found
 * in this set.
 */
const ALLOWED_TEXTS = new Set<string>([
  'Loading...',
  'Connection Error',
  'Try Again',
  ...Object.values(MESSAGES),
  ...Object.values(ICON_GLYPHS),
]);

function textsOnScreen(): string[] {
  // The pattern also matches line breaks and empty text, and the identity normalizer stops the
  // library from trimming and collapsing white space.
  return screen
    .queryAllByText(/[\s\S]*/, { normalizer: (text) => text, includeHiddenElements: true })
    .map((node) => [node.props.children].flat().join(''));
}

it('keeps the screen consistent with the events, whatever their order', () => {
  fc.assert(
    fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
      startApp();
      // What the user should see, kept by hand from the rules of the page.
      let expected: Seen = LOADING;
      const expectedCalls: Call[] = [
        { controller: 0, call: 'create' },
        { controller: 0, call: 'startListening' },
        { controller: 0, call: 'setJavaScriptMode', mode: 'unrestricted' },
        { controller: 0, call: 'loadRequest', url: PORTAL_URL, headers: {} },
      ];

      steps.forEach((s, index) => {
        switch (s.kind) {
          case 'started':
            pageStarted();
            expected = LOADING;
            break;
          case 'finished':
            pageFinished();
            expected = expected.panel === null ? SHOWING : expected;
            break;
          case 'progress':
            progress(s.value);
            break;
          case 'error':
            resourceError(s.description);
            expected = panelWith(s.message ?? ANY_MESSAGE);
            break;
          case 'navigation':
            deliver('navigationRequest', { requestId: index, url: s.url, isMainFrame: true, headers: {} });
            expectedCalls.push({ controller: 0, call: 'decideNavigation', requestId: index, allow: true });
            break;
          case 'retry':
            if (expected.panel === null) {
              return; // the button is only on the panel
            }
            pressTryAgain();
            expected = LOADING;
            expectedCalls.push({ controller: 0, call: 'reload' });
            break;
        }
        const now = seen();
        if (expected.panel === ANY_MESSAGE) {
          expect(Object.values(MESSAGES)).toContain(now.panel);
          expected = now;
        }
        expect(now).toEqual(expected);
        // The overlay is never drawn over the panel.
        expect(now.overlay && now.panel !== null).toBe(false);
        // Only the app's own texts ever appear; never the platform's description.
        for (const text of textsOnScreen()) {
          expect(ALLOWED_TEXTS).toContain(text);
        }
      });

      expect(fake.calls).toEqual(expectedCalls);
      expect(fake.controllers).toHaveLength(1);
    }),
    { numRuns: 60 },
  );
});
