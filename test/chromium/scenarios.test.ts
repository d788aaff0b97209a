/**
 * The scenario file (modules/embedded-web-view/scenarios/scenarios.json) against a real
 * Chromium: each scenario a desktop browser can reproduce is played on the system's headless
 * Chromium over the DevTools protocol, with local servers on 127.0.0.1 only, and Chromium's
 * events, turned into the web view's callbacks (./webViewCallbacks.ts), must be the file's
 * chromium steps, position by position: the callback, its address, description, status code
 * and the rest of its arguments. Every other scenario says in the file why it is not played
 * (notOnDesktopChromium).
 */
import fs from 'node:fs';

import { failureTable } from '../support/failureTable';
import { expanded, SCENARIO_FILE } from '../support/scenarioFile';
import { load, play, redirectLimit, type Chromium, type Scenario, type Step } from './player';
import { closedPort, selfSignedCertificate } from './servers';
import { page, stage, type Stage } from './stages';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { launchChromium } = require('../../scripts/chromium');

const file: { scenarios: Scenario[] } = JSON.parse(fs.readFileSync(SCENARIO_FILE, 'utf8'));
const played = file.scenarios.filter((scenario) => scenario.notOnDesktopChromium === undefined && stage(scenario.name) !== undefined);

/**
 * Chromium as the web view runs it: no name lookup leaves the machine, no QUIC, and two things
 * of desktop Chrome's that the web view does not do are off: reloading an error page by itself
 * when the network seems back (Chrome's NetErrorAutoReloader; the web view has none) and
 * ignoring a load of the address a load under way already has (android_webview's
 * kWebViewIgnoreDuplicateNavs is off by default, aw_features.cc).
 */
const SWITCHES = [
  '--disable-quic',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  '--disable-auto-reload',
  '--disable-features=IgnoreDuplicateNavs',
];

let chromium: Chromium;
let close: () => Promise<void>;

beforeAll(async () => {
  const launched = await launchChromium(SWITCHES);
  chromium = { browser: launched.browser, certificate: selfSignedCertificate() };
  close = launched.close;
});

afterAll(async () => {
  await close?.();
});

function scenario(name: string): Scenario {
  const found = file.scenarios.find((candidate) => candidate.name === name);
  if (found === undefined) {
    throw new Error(`no scenario "${name}" in the file`);
  }
  return found;
}

describe('the scenario file', () => {
  it('says of every scenario it does not play on desktop Chromium why, and has the servers of every other', () => {
    for (const { name, notOnDesktopChromium } of file.scenarios) {
      if (notOnDesktopChromium === undefined) {
        expect([name, stage(name) !== undefined]).toEqual([name, true]);
      } else {
        expect([name, notOnDesktopChromium.trim().length > 0, stage(name)]).toEqual([name, true, undefined]);
      }
    }
  });
});

describe('desktop Chromium makes the callbacks of', () => {
  it.each(played.map((scenario) => scenario.name))('%s', async (name) => {
    expect(await play(chromium, scenario(name), stage(name)!)).toEqual([]);
  });
});

describe('a redirect loop', () => {
  it("is stopped by the host where Chromium's own limit stops a chain, with Chromium's description", async () => {
    const loop = scenario('a redirect loop');
    expect(await redirectLimit(chromium, loop, stage(loop.name)!)).toEqual([]);
  });
});

/** A copy of the file's scenario `name`, changed by `plant`. */
function planted(name: string, plant: (copy: Scenario) => void): Scenario {
  const copy = JSON.parse(JSON.stringify(scenario(name)));
  plant(copy);
  return copy;
}

/** The position (1-based, repeats written out) of the first step of `scenario` that `matches`. */
function stepNumber(scenario: Scenario, matches: (step: Step) => boolean): number {
  return expanded<Step>(scenario.steps, 'steps').findIndex(matches) + 1;
}

/**
 * The redirect loop with the host refusing redirect `refused` (counted from 1), having stopped
 * and loaded again every one before it.
 */
function loopRefusing(refused: number): Scenario {
  return planted('a redirect loop', (copy) => {
    (copy.steps.find((step) => 'repeat' in step)!.repeat as { to: number }).to = refused - 1;
    (copy.webView.find((call) => 'repeat' in call)!.repeat as { to: number }).to = refused - 1;
    for (const step of copy.steps.filter((candidate) => typeof candidate.url === 'string' && /\/loop\/\d+#/.test(candidate.url as string))) {
      step.url = (step.url as string).replace(/\/loop\/\d+#/, `/loop/${refused}#`);
      for (const event of step.delivers) {
        if (typeof event.url === 'string') {
          event.url = event.url.replace(/\/loop\/\d+#/, `/loop/${refused}#`);
        }
      }
    }
  });
}

describe('a planted wrong claim fails the stage, naming the scenario, the step and both values', () => {
  const unresolved = 'a touched link whose load fails: the name does not resolve';

  it('a wrong description', async () => {
    const wrong = planted(unresolved, (copy) => {
      const error = copy.steps.find((step) => step.chromium === 'onReceivedError')!;
      error.description = 'net::ERR_CONNECTION_REFUSED';
    });
    const at = stepNumber(wrong, (step) => step.chromium === 'onReceivedError');
    expect(await play(chromium, wrong, stage(unresolved)!)).toEqual([
      `${unresolved}, step ${at} (onReceivedError https://portal.tulvane.invalid/reports): ` +
        'description: the file has net::ERR_CONNECTION_REFUSED, Chromium gives net::ERR_NAME_NOT_RESOLVED',
    ]);
  });

  it('a missing page started', async () => {
    const name = 'a touched link';
    const wrong = planted(name, (copy) => {
      copy.steps = copy.steps.filter((step) => !(step.chromium === 'onPageStarted' && step.url === '{origin}/invoices'));
    });
    const at = stepNumber(wrong, (step) => step.page === 'decideNavigation') + 1;
    expect(await play(chromium, wrong, stage(name)!)).toEqual([
      `${name}, step ${at} (onPageFinished {origin}/invoices): the file has onPageFinished {origin}/invoices, Chromium gives onPageStarted {origin}/invoices`,
    ]);
  });

  it('a wrong redirect count', async () => {
    const name = 'a redirect loop';
    const right = await redirectLimit(chromium, loopRefusing(20), stage(name)!);
    const wrong = loopRefusing(21);
    const at = stepNumber(wrong, (step) => step.url === '{origin}/loop/21#/Dashboard');
    expect({ right, wrong: await redirectLimit(chromium, wrong, stage(name)!) }).toEqual({
      right: [],
      wrong: [
        `${name}, step ${at} (shouldOverrideUrlLoading {origin}/loop/21#/Dashboard): the host refuses redirect 21 with net::ERR_TOO_MANY_REDIRECTS; ` +
          'Chromium refuses redirect 20 of a chain it follows itself (19 followed), with net::ERR_TOO_MANY_REDIRECTS',
      ],
    });
    // Chromium offers every redirect the host stops, whatever their number: only the limit tells them apart.
    expect(await play(chromium, wrong, stage(name)!)).toEqual([]);
  });
});

/**
 * Each real failure of the failure table, made on Chromium: the app's load of the portal
 * ("the app opened without a connection", its load alone) on a portal that fails that way,
 * whose chromium steps must hold with the table's description; a refused certificate, which is
 * no onReceivedError, and Chromium's own redirect limit are each their own load.
 */
const OPENED = 'the app opened without a connection, then Try Again';

/** A failure made on a portal at `portal`, given a port nothing listens on, or at the servers' origin. */
type Made = { failure: string; portal?: (refusedPort: number) => string; stage: Stage };

const FAILING_PORTALS: Made[] = [
  { failure: 'No connection', stage: { answers: { '/': [page('Dashboard', '')] }, offline: true } },
  { failure: "The portal's name does not resolve", portal: () => 'http://portal.tulvane.invalid', stage: { answers: {} } },
  { failure: 'Nothing listens on the portal\'s port', portal: (refusedPort) => `http://127.0.0.1:${refusedPort}`, stage: { answers: {} } },
  { failure: 'The connection is reset before an answer', stage: { answers: { '/': ['reset'] } } },
  { failure: 'The server closes the connection without an answer', stage: { answers: { '/': ['closed'] } } },
  { failure: "The portal's port is one browsers refuse", portal: () => 'http://127.0.0.1:6000', stage: { answers: {} } },
  { failure: 'The server redirects to a file: address', stage: { answers: { '/': [{ redirect: 'file:///android_asset/portal.html' }] } } },
];

/** The first load of the app (its loadRequest and the callbacks up to the first page finished) on `portal`. */
function openedOn(made: Made, description: string, origin: string | undefined): Scenario {
  const opened = scenario(OPENED);
  const steps = expanded<Step>(opened.steps, 'steps');
  const firstLoad = steps.slice(0, steps.findIndex((step) => step.chromium === 'onPageFinished') + 1);
  const text = JSON.stringify({ name: `${OPENED}: ${made.failure}`, steps: firstLoad, webView: [opened.webView[0]] });
  const copy: Scenario = JSON.parse(origin === undefined ? text : text.replaceAll('{origin}', origin));
  copy.steps.find((step) => step.chromium === 'onReceivedError')!.description = description;
  return copy;
}

describe('the failure table', () => {
  it("gives each real failure's description as Chromium gives it", async () => {
    const refusedPort = await closedPort();
    const table = failureTable();
    const described = (failure: string) => table.find((row) => row.failure === failure)?.description ?? '(no row)';
    // Each in a browser context of its own, all at once.
    const [certificate, loop, ...played] = await Promise.all([
      load(chromium, { answers: {} }, (servers) => `${servers.untrusted}/`),
      load(chromium, stage('a redirect loop')!, (servers) => `${servers.origin}/`),
      ...FAILING_PORTALS.map((made) => play(chromium, openedOn(made, described(made.failure), made.portal?.(refusedPort)), made.stage)),
    ]);
    const disagreements = played.flat();
    const measured = {
      'A certificate the device does not trust': certificate.documentErrors[0],
      'A redirect loop': loop.made.find((callback) => callback.chromium === 'onReceivedError')?.description,
    };
    expect({
      disagreements,
      failures: table.map((row) => row.failure),
      measured: Object.entries(measured).map(([failure, description]) => ({ failure, description: described(failure) === description ? 'as in the table' : description })),
    }).toEqual({
      disagreements: [],
      failures: [...FAILING_PORTALS.map((made) => made.failure), ...Object.keys(measured)],
      measured: Object.keys(measured).map((failure) => ({ failure, description: 'as in the table' })),
    });
  });
});
