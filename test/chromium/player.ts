import type { Browser, CDPSession, Page } from 'puppeteer-core';

import { expanded } from '../support/scenarioFile';
import { LocalServers, type Certificate } from './servers';
import type { Stage } from './stages';
import { DEVTOOLS_EVENTS, WebViewCallbacks, type Answer, type Callback, type DevToolsEvent, type Reply } from './webViewCallbacks';

/** A step of the scenario file, with its placeholders replaced and repeats written out. */
export type Step = { delivers: Record<string, unknown>[] } & Record<string, unknown>;

type Call = { call: string; url?: string };

/** A scenario of the file; a repeat item of its steps or calls is read as `expanded` writes it out. */
export type Scenario = {
  name: string;
  notOnDesktopChromium?: string;
  steps: Step[];
  webView: Record<string, unknown>[];
};

/**
 * How long the player waits for Chromium's next callback; how long Chromium must be quiet before
 * the person acts; how long the player watches for more after the last step (long enough for
 * what comes a second later, as desktop Chrome's reload of an error page would).
 */
const CALLBACK_TIMEOUT_MS = 10_000;
const QUIET_MS = 300;
const AFTER_THE_LAST_STEP_MS = 1_500;

/**
 * One run of a scenario in a fresh browser context: a tab, and the web view's callbacks turned
 * from the tab's DevTools events. The player stands in for the
 * host and the page: it makes the host's web view calls of the file (`webView`) where the page's
 * or the person's step makes them, and answers each callback as the file says.
 */
class Run {
  readonly errors: string[] = [];
  /** The net errors of failed document loads, as Chromium names them. */
  readonly documentErrors: string[] = [];
  private readonly documents = new Set<string>();
  private lastEvent = Date.now();
  private callbacks!: WebViewCallbacks;
  private client!: CDPSession;
  private tab!: Page;
  private readonly calls: Call[];
  private readonly requested = new Map<number, string>();

  constructor(calls: Call[]) {
    this.calls = [...calls];
  }

  async open(browser: Browser, answers: (callback: Callback, position: number) => Answer): Promise<() => Promise<void>> {
    const context = await browser.createBrowserContext();
    context.on('targetcreated', (target) => {
      // The web view opens no window for the host's false answer to onCreateWindow.
      if (target.opener() !== undefined) {
        void target.page().then((opened) => opened?.close());
      }
    });
    const tab = await context.newPage();
    this.client = await tab.createCDPSession();
    const browserSession = await browser.target().createCDPSession();
    await browserSession.send('Browser.setDownloadBehavior', { behavior: 'deny', browserContextId: context.id, eventsEnabled: true });
    const { frameTree } = await this.client.send('Page.getFrameTree');
    this.callbacks = new WebViewCallbacks(frameTree.frame.id, (callback) => answers(callback, this.callbacks.made.length - 1));
    for (const method of DEVTOOLS_EVENTS) {
      this.client.on(method, (params: unknown) => this.take({ method, params } as DevToolsEvent));
    }
    await this.client.send('Page.enable');
    await this.client.send('Network.enable');
    await this.client.send('Network.setCacheDisabled', { cacheDisabled: true });
    await this.client.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
    this.tab = tab;
    return async () => {
      await browserSession.detach();
      await context.close();
    };
  }

  get made(): Callback[] {
    return this.callbacks.made;
  }

  private take(event: DevToolsEvent): void {
    this.lastEvent = Date.now();
    if (event.method === 'Network.requestWillBeSent' && event.params.type === 'Document') {
      this.documents.add(event.params.requestId);
    } else if (event.method === 'Network.loadingFailed' && this.documents.has(event.params.requestId)) {
      this.documentErrors.push(event.params.errorText);
    }
    let reply: Reply | undefined;
    try {
      reply = this.callbacks.take(event);
    } catch (error) {
      this.errors.push(String(error instanceof Error ? error.message : error));
    }
    if (event.method === 'Fetch.requestPaused') {
      const requestId = event.params.requestId;
      const command =
        reply !== undefined && 'stop' in reply && reply.stop
          ? this.client.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
          : this.client.send('Fetch.continueRequest', { requestId });
      command.catch(() => undefined);
    } else if (reply !== undefined && 'accept' in reply) {
      this.client.send('Page.handleJavaScriptDialog', { accept: reply.accept }).catch(() => undefined);
    }
  }

  /** The host's web view call: a load is not waited for, as the app's loadUrl does not wait. */
  private call(expected: (call: Call) => boolean, what: string): void {
    const call = this.calls[0];
    if (call === undefined || !expected(call)) {
      throw new Error(`the file's next web view call is ${JSON.stringify(call)}, not ${what}`);
    }
    this.calls.shift();
    const done = call.call === 'reload' ? this.client.send('Page.reload') : this.client.send('Page.navigate', { url: call.url! });
    done.catch(() => undefined);
  }

  async perform(step: Step, stage: Stage): Promise<void> {
    for (const event of step.delivers) {
      if (event.event === 'navigationRequest') {
        this.requested.set(event.requestId as number, event.url as string);
      }
    }
    if ('person' in step) {
      // The person acts on a page that has settled.
      await this.quiet();
    }
    if (step.page === 'loadRequest') {
      this.call((call) => call.call === 'loadUrl' && call.url === step.url, `loadUrl ${step.url}`);
    } else if (step.page === 'decideNavigation') {
      // The host loads an allowed navigation itself; a download or another app's address it
      // hands on, with no call to the web view.
      const url = this.requested.get(step.requestId as number);
      if (step.allow === true && this.calls[0]?.call === 'loadUrl' && this.calls[0].url === url) {
        this.call(() => true, `loadUrl ${url}`);
      }
    } else if (step.person === 'touch') {
      const { width, height } = this.tab.viewport() ?? { width: 800, height: 600 };
      await this.tab.mouse.click(width / 2, height / 2);
    } else if (step.person === 'pressTryAgain') {
      if (stage.offline) {
        await this.setOffline(false);
      }
      this.call((call) => call.call === 'reload' || call.call === 'loadUrl', 'reload or loadUrl');
    } else if (step.chromium === 'onReceivedError' && step.isMainFrame === false) {
      // A failing sub-resource is the page's own request for it, made at this step.
      await this.client.send('Runtime.evaluate', { expression: `fetch(${JSON.stringify(step.url)}).catch(function () {})` });
    }
  }

  async setOffline(offline: boolean): Promise<void> {
    await this.client.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  }

  /** Waits until Chromium has made `count` callbacks, or has gone quiet for long enough. */
  async waitFor(count: number): Promise<void> {
    const start = Date.now();
    while (this.made.length < count && this.errors.length === 0 && Date.now() - start < CALLBACK_TIMEOUT_MS) {
      await sleep(20);
      if (Date.now() - this.lastEvent >= QUIET_MS) {
        this.callbacks.settle();
      }
    }
  }

  async quiet(): Promise<void> {
    do {
      await sleep(QUIET_MS);
    } while (Date.now() - this.lastEvent < QUIET_MS);
    this.callbacks.settle();
  }

  get unmadeCalls(): Call[] {
    return this.calls;
  }
}

export type Chromium = { browser: Browser; certificate: Certificate };

/**
 * Plays `scenario` on Chromium; returns where Chromium and the file disagree (empty when they
 * agree), each naming the scenario, the step and both values.
 */
export async function play(chromium: Chromium, scenario: Scenario, stage: Stage): Promise<string[]> {
  const servers = await new LocalServers(stage.answers, chromium.certificate).start();
  const placeholders = (text: string) => text.replaceAll('{origin}', servers.origin).replaceAll('{untrusted}', servers.untrusted);
  const back = (text: string) => text.replaceAll(servers.origin, '{origin}').replaceAll(servers.untrusted, '{untrusted}');
  const written: Scenario = JSON.parse(placeholders(JSON.stringify(scenario)));
  const steps = expanded<Step>(written.steps, 'steps');
  const chromiumSteps = steps.filter((step) => 'chromium' in step);
  const run = new Run(expanded<Call>(written.webView, 'calls'));
  const close = await run.open(chromium.browser, (callback, position) => {
    const step = chromiumSteps[position];
    return step?.chromium === callback.chromium ? { returns: step.returns as boolean, answer: step.answer as string } : {};
  });
  const disagreements: string[] = [];
  const disagree = (text: string) => disagreements.push(back(`${scenario.name}, ${text}`));
  try {
    if (stage.offline) {
      await run.setOffline(true);
    }
    let position = 0;
    for (const [index, step] of steps.entries()) {
      const where = `step ${index + 1} (${describe(step)})`;
      try {
        await run.perform(step, stage);
      } catch (error) {
        disagree(`${where}: ${error instanceof Error ? error.message : String(error)}`);
        break;
      }
      if (!('chromium' in step)) {
        continue;
      }
      await run.waitFor(position + 1);
      const made = run.made[position];
      const difference = made === undefined ? undefined : differs(step, made);
      if (run.errors.length > 0) {
        disagree(`${where}: ${run.errors.join('; ')}`);
        break;
      }
      if (made === undefined) {
        disagree(`${where}: the file has ${describe(step)}, Chromium made no callback there`);
        break;
      }
      if (difference !== undefined) {
        disagree(`${where}: ${difference}`);
        break;
      }
      position += 1;
    }
    if (disagreements.length === 0) {
      await sleep(AFTER_THE_LAST_STEP_MS);
      await run.quiet();
      const more = run.made.slice(position);
      if (more.length > 0) {
        disagree(`after the last step: Chromium made callbacks the file does not have: ${more.map(describe).join(', ')}`);
      }
      if (run.unmadeCalls.length > 0) {
        disagree(`after the last step: web view calls of the file the player did not make: ${JSON.stringify(run.unmadeCalls)}`);
      }
    }
  } finally {
    await close();
    await servers.close();
  }
  return disagreements;
}

/**
 * How many redirects of the chain from `stage`'s start address Chromium follows by itself (the
 * web view follows them when shouldOverrideUrlLoading returns false), and the description of
 * the load's failure.
 */
async function followedRedirects(chromium: Chromium, stage: Stage): Promise<{ followed: number; description: string | undefined }> {
  const { made } = await load(chromium, stage, (servers) => `${servers.origin}/`);
  return {
    followed: made.filter((callback) => callback.chromium === 'shouldOverrideUrlLoading' && callback.isRedirect).length,
    description: made.find((callback) => callback.chromium === 'onReceivedError')?.description as string | undefined,
  };
}

/**
 * The app's load of the address `address` gives, with the servers of `stage`, every callback
 * answered with false (or cancel): the callbacks, and the net errors of the failed document loads.
 */
export async function load(
  chromium: Chromium,
  stage: Stage,
  address: (servers: LocalServers) => string,
): Promise<{ made: Callback[]; documentErrors: string[] }> {
  const servers = await new LocalServers(stage.answers, chromium.certificate).start();
  const url = address(servers);
  const run = new Run([{ call: 'loadUrl', url }]);
  const close = await run.open(chromium.browser, () => ({ returns: false, answer: 'cancel' }));
  try {
    await run.perform({ page: 'loadRequest', url, delivers: [] }, stage);
    await run.waitFor(1);
    await run.quiet();
    return { made: run.made, documentErrors: run.documentErrors };
  } finally {
    await close();
    await servers.close();
  }
}

/**
 * Where the host of `loop` (a redirect loop it stops and loads again, redirect by redirect)
 * refuses a redirect, against Chromium's own limit for a chain it follows: the host must refuse
 * the first redirect Chromium would refuse, with Chromium's description. Returns the
 * disagreement, if any, naming the scenario, the step and both values.
 */
export async function redirectLimit(chromium: Chromium, loop: Scenario, stage: Stage): Promise<string[]> {
  const { followed, description } = await followedRedirects(chromium, stage);
  const steps = expanded<Step>(loop.steps, 'steps');
  const redirects = steps.filter((step) => step.chromium === 'shouldOverrideUrlLoading' && step.isRedirect === true);
  const refusedAt = redirects.findIndex((step) => step.delivers.some((event) => event.event === 'resourceError'));
  const refusal = redirects[refusedAt];
  const delivered = refusal?.delivers.find((event) => event.event === 'resourceError')?.description;
  if (refusedAt === followed && delivered === description) {
    return [];
  }
  const where = refusal === undefined ? 'no step' : `step ${steps.indexOf(refusal) + 1} (${describe(refusal)})`;
  const host = refusal === undefined ? 'the host refuses no redirect' : `the host refuses redirect ${refusedAt + 1} with ${delivered}`;
  return [`${loop.name}, ${where}: ${host}; Chromium refuses redirect ${followed + 1} of a chain it follows itself (${followed} followed), with ${description}`];
}

const COMPARED_AWAY = new Set(['chromium', 'delivers', 'returns', 'answer']);

/** The first field in which the file's chromium step and Chromium's callback differ. */
function differs(step: Step, made: Callback): string | undefined {
  if (step.chromium !== made.chromium) {
    return `the file has ${describe(step)}, Chromium gives ${describe(made)}`;
  }
  const fields = new Set([...Object.keys(step), ...Object.keys(made)].filter((field) => !COMPARED_AWAY.has(field)));
  for (const field of fields) {
    if (step[field] !== made[field]) {
      return `${field}: the file has ${String(step[field])}, Chromium gives ${String(made[field])}`;
    }
  }
  return undefined;
}

function describe(step: Record<string, unknown>): string {
  const kind = ['chromium', 'page', 'person'].find((key) => key in step) ?? 'step';
  return [step[kind], step.url].filter((part) => part !== undefined).join(' ');
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}
