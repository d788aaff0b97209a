import type { Answers } from './servers';

/**
 * What the local servers answer in each scenario played on desktop Chromium, by its name, so
 * that Chromium makes the scenario's callbacks by itself; the same answers the device suite
 * gives (the module's DeviceStages). `offline`: the app opens with no connection, which comes
 * back before the person presses "Try Again" (DevTools' offline emulation, whose requests
 * fail with net::ERR_INTERNET_DISCONNECTED). Every page that is touched is one link or button
 * filling the window, so a touch in its middle lands on it.
 */
export type Stage = { answers: Answers; offline?: boolean };

/** The answers for `name`; undefined when the scenario is not played on desktop Chromium. */
export function stage(name: string): Stage | undefined {
  return STAGES[name];
}

export function page(title: string, body: string, script = ''): { page: string } {
  return {
    page:
      '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,">' +
      `<title>${title}</title><style>html, body, form { margin: 0; height: 100%; } ` +
      'a, button { display: block; box-sizing: border-box; width: 100%; height: 100%; margin: 0; border: 0; }' +
      `</style></head><body>${body}<script>${script}</script></body></html>`,
  };
}

function link(href: string, text: string): string {
  return `<a href="${href}">${text}</a>`;
}

const dashboard = page('Dashboard', '<p>Dashboard</p>');

const STAGES: Record<string, Stage> = {
  'start-up with a redirect chain': {
    answers: {
      '/': [{ redirect: '/auth/start' }],
      '/auth/start': [{ redirect: '/sign-in' }],
      '/sign-in': [page('Sign in', '<p>Sign in</p>')],
    },
  },
  'a touched link': {
    answers: { '/': [page('Dashboard', link('/invoices', 'Invoices'))], '/invoices': [page('Invoices', '<p>Invoices</p>')] },
  },
  'a link answered by a download, then Try Again': {
    answers: {
      '/': [page('Dashboard', link('/statement.pdf', 'Statement'))],
      '/statement.pdf': [{ download: { mimeType: 'application/pdf', fileName: 'statement.pdf' } }],
      '/api/balance': ['reset'],
    },
  },
  'a refused certificate and Try Again': { answers: { '/': [page('Dashboard', link('{untrusted}/reports', 'Reports'))] } },
  'a redirect loop': {
    answers: {
      '/': [{ redirect: '/loop/1' }],
      ...Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`/loop/${i + 1}`, [{ redirect: `/loop/${i + 2}` }]])),
    },
  },
  // The host's second load of the invoices follows its first at once and replaces it.
  'a link tapped twice before the page answers': {
    answers: { '/': [page('Dashboard', link('/invoices', 'Invoices'))], '/invoices': [page('Invoices', '<p>Invoices</p>')] },
  },
  // With a wrong answer the page would go on to sign out, a navigation the scenario has not.
  "a page's alert and confirm": {
    answers: {
      '/': [
        page(
          'Dashboard',
          '<button id="signOut" type="button">Sign out</button>',
          "document.getElementById('signOut').addEventListener('click', function () {" +
            " alert('Your session ends in 5 minutes.');" +
            " if (confirm('Sign out now?')) location.href = '/signed-out'; });",
        ),
      ],
    },
  },
  'a link answered by a server error page': {
    answers: {
      '/': [page('Dashboard', link('/reports', 'Reports'))],
      '/reports': [{ status: 500, body: page('Server error', '<h1>500 Internal Server Error</h1>').page }],
    },
  },
  'a link answered by an error status with an empty body': {
    answers: { '/': [page('Dashboard', link('/reports/latest', 'Latest report'))], '/reports/latest': [{ status: 503, body: '' }] },
  },
  'the app opened without a connection, then Try Again': { answers: { '/': [dashboard] }, offline: true },
  'a touched link whose load fails: the name does not resolve': {
    answers: { '/': [page('Dashboard', link('https://portal.tulvane.invalid/reports', 'Reports'))] },
  },
  "a fragment link of the portal's router": { answers: { '/': [page('Dashboard', link('#/Invoices', 'Invoices'))] } },
  'a link answered by 204 No Content': {
    answers: { '/': [page('Dashboard', link('/export', 'Export'))], '/export': ['noContent'] },
  },
  // Its image never comes: the page's own script stops the load.
  'the page stops its own load': {
    answers: {
      '/': [page('Dashboard', '<img src="/held.png" alt="">', 'setTimeout(function () { window.stop(); }, 300);')],
      '/held.png': ['held'],
    },
  },
  'a server redirect to file:': {
    answers: { '/': [page('Dashboard', link('/documents', 'Documents'))], '/documents': [{ redirect: 'file:///android_asset/documents.html' }] },
  },
  'a page opens a window': {
    answers: {
      '/': [page('Dashboard', `<button type="button" onclick="window.open('/popup')">Open</button>`)],
      '/popup': [page('Popup', '<p>Popup</p>')],
    },
  },
};
