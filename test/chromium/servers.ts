import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** What a local server answers to one request. */
export type ServerAnswer =
  /** An HTML page; `{untrusted}` in it becomes the untrusted server's origin. */
  | { page: string }
  /** A redirect (302) to a path of the same server or an address of its own. */
  | { redirect: string }
  /** A file a browser downloads rather than shows. */
  | { download: { mimeType: string; fileName: string } }
  /** A server's own error page, or an empty body, with an error status. */
  | { status: number; body: string }
  /** 204 No Content. */
  | 'noContent'
  /** The request is read and its connection reset, before any byte of an answer. */
  | 'reset'
  /** The request is read and its connection closed, without an answer. */
  | 'closed'
  /** Held until the servers close: no answer ever comes. */
  | 'held';

/**
 * The answers of the local servers in one scenario: for each path, the answers to its first,
 * second, ... request, the last one for every later request. A path not listed is not found.
 */
export type Answers = Record<string, ServerAnswer[]>;

/** A certificate of its own for the untrusted server, made with openssl, that no authority signed. */
export type Certificate = { key: Buffer; cert: Buffer };

export function selfSignedCertificate(): Certificate {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvane-untrusted-'));
  try {
    const key = path.join(folder, 'key.pem');
    const cert = path.join(folder, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=untrusted.scenarios.test',
        '-addext', 'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: fs.readFileSync(key), cert: fs.readFileSync(cert) };
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The servers a scenario's pages come from, on 127.0.0.1 only: `origin`, plain HTTP (the
 * portal), and `untrusted`, HTTPS with a certificate no authority signed.
 */
export class LocalServers {
  origin = '';
  untrusted = '';

  private readonly counts = new Map<string, number>();
  private readonly servers: (http.Server | https.Server)[];

  constructor(
    private readonly answers: Answers,
    certificate: Certificate,
  ) {
    const answer = (request: http.IncomingMessage, response: http.ServerResponse) => this.answer(request, response);
    this.servers = [http.createServer(answer), https.createServer(certificate, answer)];
  }

  async start(): Promise<this> {
    const [web, secure] = await Promise.all(this.servers.map((server) => listen(server)));
    this.origin = `http://127.0.0.1:${web}`;
    this.untrusted = `https://127.0.0.1:${secure}`;
    return this;
  }

  async close(): Promise<void> {
    // Connections Chromium keeps open, and the ones a held answer keeps, end with the servers.
    for (const server of this.servers) {
      server.closeAllConnections();
    }
    await Promise.all(this.servers.map((server) => new Promise((done) => server.close(done))));
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    const url = new URL(request.url ?? '/', this.origin);
    const answers = this.answers[url.pathname];
    if (answers === undefined) {
      html(response, 404, '<p>Not found</p>');
      return;
    }
    const nth = this.counts.get(url.pathname) ?? 0;
    this.counts.set(url.pathname, nth + 1);
    const answer = answers[Math.min(nth, answers.length - 1)];
    if (answer === 'noContent') {
      response.writeHead(204, NO_STORE).end();
    } else if (answer === 'reset') {
      request.socket.resetAndDestroy();
    } else if (answer === 'closed') {
      request.socket.end();
    } else if (answer === 'held') {
      // Nothing is sent; close() ends the connection.
    } else if ('page' in answer) {
      html(response, 200, answer.page.replaceAll('{untrusted}', this.untrusted));
    } else if ('redirect' in answer) {
      response.writeHead(302, { ...NO_STORE, Location: answer.redirect }).end();
    } else if ('download' in answer) {
      response
        .writeHead(200, {
          ...NO_STORE,
          'Content-Type': answer.download.mimeType,
          'Content-Disposition': `attachment; filename="${answer.download.fileName}"`,
        })
        .end('%PDF-1.4\n%%EOF\n');
    } else {
      html(response, answer.status, answer.body);
    }
  }
}

/** A port of 127.0.0.1 nothing listens on: a connection to it is refused. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  const port = await listen(server);
  await new Promise((done) => server.close(done));
  return port;
}

const NO_STORE = { 'Cache-Control': 'no-store' };

function html(response: http.ServerResponse, status: number, body: string): void {
  response.writeHead(status, { ...NO_STORE, 'Content-Type': 'text/html; charset=utf-8' }).end(body);
}

async function listen(server: http.Server | https.Server): Promise<number> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}
