/**
 * The web view's scenarios (modules/embedded-web-view/scenarios/scenarios.json), seen from the
 * page: the events the host delivers at each step are fed to the real page, which performs its
 * own steps, and the person acts where the scenario says. Whatever the web view does, the
 * person can always leave the screen:
 *
 * - at the end of every scenario the loading overlay is gone (it takes every touch);
 * - the web view is never uncovered before a page has ever started in it (a blank page);
 * - the overlay never goes on a page finished with no page started since it came up and then
 *   comes back with no action of the person in between: that is a blank page between the two
 *   halves of one load. A navigation request does not count as something new: a redirect of
 *   the same load arrives as one.
 *
 * The page's own calls (its load, its answers to navigation requests, its reload on "Try Again")
 * must be the file's page and person steps, in the file's order: by each such step the page has
 * made the calls up to it (it answers a request as it arrives, so it may be ahead), and at the
 * end exactly those.
 *
 * The JVM tests play the same file against the Android host (ScenarioTest).
 */
import fs from 'node:fs';

import type { WebViewControllerEvents } from '../../modules/embedded-web-view/src/EmbeddedWebView.types';
import { fake } from '../support/fakeEmbeddedWebView';
import { PORTAL_URL, deliver, pressTryAgain, seen, startApp, touchWebView } from '../support/portalPage';
import { expanded, SCENARIO_FILE } from '../support/scenarioFile';

type Event =
  | { event: 'pageStarted' | 'pageFinished'; url: string }
  | { event: 'resourceError'; description: string }
  | {
      event: 'navigationRequest';
      requestId: number;
      url: string;
      isMainFrame: boolean;
      headers: Record<string, string>;
    };

type Step = { delivers: Event[] } & (
  | { chromium: string; url?: string }
  | { page: 'loadRequest'; url: string }
  | { page: 'decideNavigation'; requestId: number; allow: boolean }
  | { person: 'touch' | 'pressTryAgain' }
);

type Repeat = { repeat: { as: string; from: number; to: number }; steps: Step[] };

type Scenario = { name: string; follows: string[]; steps: (Step | Repeat)[] };

type Source = { says: string } & ({ test: string; methods: string[] } | { source: string; functions: string[]; noTest: string });

const ORIGIN = new URL(PORTAL_URL).origin;
const UNTRUSTED = 'https://untrusted.example.test';

const file: { sources: Record<string, Source>; scenarios: Scenario[] } = JSON.parse(
  fs.readFileSync(SCENARIO_FILE, 'utf8').replaceAll('{origin}', ORIGIN).replaceAll('{untrusted}', UNTRUSTED),
);
const scenarios = file.scenarios;


type PageCall =
  | { call: 'loadRequest'; url: string }
  | { call: 'decideNavigation'; requestId: number; allow: boolean }
  | { call: 'reload' };

/** The page's calls to its web view that the file's steps stand for, in the order made. */
function pageCalls(): PageCall[] {
  return fake.calls.flatMap((c): PageCall[] => {
    switch (c.call) {
      case 'loadRequest':
        return [{ call: 'loadRequest', url: c.url }];
      case 'decideNavigation':
        return [{ call: 'decideNavigation', requestId: c.requestId, allow: c.allow }];
      case 'reload':
        return [{ call: 'reload' }];
      default:
        return [];
    }
  });
}

/** Watches what the person sees after every event and action, and notes what they could not leave. */
class ScreenWatch {
  readonly problems: string[] = [];
  private overlay = seen().overlay;
  private everStarted = false;
  private startedSinceOverlay = false;
  // Where the overlay went on a page finished with no page started since it came up.
  private leftWithoutPage: string | null = null;
  private actedSince = false;

  seeAfter(where: string, cause: 'pageStarted' | 'action' | 'other'): void {
    const now = seen();
    if (!this.overlay && now.overlay) {
      if (this.leftWithoutPage !== null && !this.actedSince) {
        this.problems.push(`${where}: the overlay came back; a blank page showed since ${this.leftWithoutPage}`);
      }
      this.leftWithoutPage = null;
      this.startedSinceOverlay = false;
    }
    if (cause === 'pageStarted') {
      this.everStarted = true;
      this.startedSinceOverlay = true;
    }
    if (cause === 'action') {
      this.actedSince = true;
    }
    if (this.overlay && !now.overlay && now.panel === null) {
      if (!this.everStarted) {
        this.problems.push(`${where}: the web view is uncovered before any page started in it`);
      }
      if (!this.startedSinceOverlay) {
        this.leftWithoutPage = where;
        this.actedSince = false;
      }
    }
    this.overlay = now.overlay;
  }
}

function deliverEvent(event: Event): void {
  const { event: name, ...payload } = event;
  deliver(name, payload as Parameters<WebViewControllerEvents[typeof name]>[0]);
}

it('reads every scenario of the file, each citing Chromium sources of its table', () => {
  expect(scenarios.length).toBeGreaterThan(0);
  for (const scenario of scenarios) {
    expect([scenario.name, scenario.follows.length > 0]).toEqual([scenario.name, true]);
    expect([scenario.name, scenario.follows.filter((key) => !(key in file.sources))]).toEqual([scenario.name, []]);
  }
  const followed = new Set(scenarios.flatMap((scenario) => scenario.follows));
  expect(Object.keys(file.sources).filter((key) => !followed.has(key))).toEqual([]);
});

describe.each(scenarios.map((scenario) => [scenario.name, scenario] as const))('%s', (_name, scenario) => {
  it('the page makes the scenario\'s calls and the person can always leave the screen', () => {
    startApp();
    const watch = new ScreenWatch();
    const expectedCalls: PageCall[] = [];

    expanded<Step>(scenario.steps, 'steps').forEach((step, index) => {
      const where = `step ${index + 1}`;
      if ('page' in step && step.page === 'loadRequest') {
        expectedCalls.push({ call: 'loadRequest', url: step.url });
        expect([where, pageCalls().slice(0, expectedCalls.length)]).toEqual([where, expectedCalls]);
      } else if ('page' in step && step.page === 'decideNavigation') {
        // The page answered when the request arrived; its answer, and its place among the
        // page's calls, are the scenario's.
        expectedCalls.push({ call: 'decideNavigation', requestId: step.requestId, allow: step.allow });
        expect([where, pageCalls().slice(0, expectedCalls.length)]).toEqual([where, expectedCalls]);
      } else if ('person' in step && step.person === 'touch') {
        expect([where, touchWebView()]).toEqual([where, true]);
        watch.seeAfter(where, 'action');
      } else if ('person' in step && step.person === 'pressTryAgain') {
        expect([where, seen().panel]).not.toEqual([where, null]);
        pressTryAgain();
        expectedCalls.push({ call: 'reload' });
        expect([where, pageCalls().slice(0, expectedCalls.length)]).toEqual([where, expectedCalls]);
        watch.seeAfter(where, 'action');
      }
      for (const event of step.delivers) {
        deliverEvent(event);
        watch.seeAfter(`${where}, ${event.event}`, event.event === 'pageStarted' ? 'pageStarted' : 'other');
      }
    });

    expect(watch.problems).toEqual([]);
    expect(pageCalls()).toEqual(expectedCalls);
    expect(seen().overlay).toBe(false);
  });
});
