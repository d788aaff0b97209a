/*
 * Drives the page with random sequences of up to 25 web view events and retries, and compares it
 * with a small hand-kept model after the steps. The model holds the expected screen and the
 * expected list of native calls, and both are updated beside the event that is sent. The screen is
 * checked as the sequence runs; the calls and the number of web views are checked once at its end.
 */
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
  | { kind: 'error'; description: string }
  | { kind: 'navigation'; url: string }
  | { kind: 'retry' };

// Descriptions mix the words the messages depend on with arbitrary text.
const description = fc.oneof(
  fc.string(),
  fc
    .array(fc.constantFrom('net::ERR_', 'TIME', 'timeout', 'Host', 'network', 'NETWORK', 'out', ' ', '_'))
    .map((parts) => parts.join('')),
);

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant({ kind: 'started' as const }),
  fc.constant({ kind: 'finished' as const }),
  fc.integer({ min: 0, max: 100 }).map((value) => ({ kind: 'progress' as const, value })),
  description.map((text) => ({ kind: 'error' as const, description: text })),
  fc.webUrl().map((url) => ({ kind: 'navigation' as const, url })),
  fc.constant({ kind: 'retry' as const }),
);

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
      // Runs within the property must not share state: the expected calls below start again from
      // controller 0 being created.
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
            // A finish ends loading but does not clear an error, so a panel already showing stays.
            expected = expected.panel === null ? SHOWING : expected;
            break;
          case 'progress':
            // Progress only redraws, so the model is left as it is.
            progress(s.value);
            break;
          case 'error':
            resourceError(s.description);
            expected = panelWith(messageFor(s.description));
            break;
          case 'navigation':
            deliver('navigationRequest', { requestId: index, url: s.url, isMainFrame: true, headers: {} });
            // The step's index serves as the request id, which ties each decision to its own
            // request.
            expectedCalls.push({ controller: 0, call: 'decideNavigation', requestId: index, allow: true });
            break;
          case 'retry':
            if (expected.panel === null) {
              // Leaves this step's callback only; the remaining steps still run.
              return; // the button is only on the panel
            }
            pressTryAgain();
            expected = LOADING;
            expectedCalls.push({ controller: 0, call: 'reload' });
            break;
        }
        const now = seen();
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

/** The message rules, stated independently of the page: first keyword wins. */
function messageFor(text: string): string {
  const lower = text.toLowerCase();
  // The order of the words is the rule: "network timeout" gives the timeout message, and "host
  // network" the host one. Generated pieces can also join into a keyword: "TIME" and "out"
  // lower-case to "timeout".
  const keyword = (['timeout', 'host', 'network'] as const).find((word) => lower.includes(word));
  return keyword === undefined ? MESSAGES.fallback : MESSAGES[keyword];
}
