import fs from 'node:fs';
import path from 'node:path';

import MarkdownIt from 'markdown-it';

import { projectRoot } from './project';

/**
 * The table of real failures in the documents: each failure, the description Chromium gives of
 * it, and the message the app shows. The Chromium stage checks the descriptions against a real
 * Chromium (test/chromium/), the app's suite the messages against the panel (test/app/).
 */
export const FAILURE_TABLE = { file: 'docs/what-a-person-sees.md', heading: 'What real failures read' } as const;

export type Failure = { failure: string; description: string; message: string };

export function failureTable(): Failure[] {
  const tokens = new MarkdownIt().parse(fs.readFileSync(path.join(projectRoot, FAILURE_TABLE.file), 'utf8'), {});
  const heading = tokens.findIndex((token, index) => token.type === 'heading_open' && tokens[index + 1].content === FAILURE_TABLE.heading);
  const body = tokens.findIndex((token, index) => index > heading && token.type === 'tbody_open');
  if (heading === -1 || body === -1 || tokens.slice(heading + 1, body).some((token) => token.type === 'heading_open')) {
    throw new Error(`${FAILURE_TABLE.file} has no table under the heading "${FAILURE_TABLE.heading}"`);
  }
  const rows: string[][] = [];
  for (const token of tokens.slice(body + 1, tokens.findIndex((candidate, index) => index > body && candidate.type === 'tbody_close'))) {
    if (token.type === 'tr_open') {
      rows.push([]);
    } else if (token.type === 'inline') {
      rows.at(-1)!.push(token.content);
    }
  }
  return rows.map(([failure, description, message]) => {
    const code = /^`([^`]+)`$/.exec(description ?? '');
    const lines = /^"([^"]+)", "([^"]+)"$/.exec(message ?? '');
    if (code === null || lines === null) {
      throw new Error(`a row of the failure table is not: failure | \`description\` | "title", "advice": ${rows.indexOf([failure])} ${failure}`);
    }
    return { failure, description: code[1], message: `${lines[1]}\n${lines[2]}` };
  });
}
