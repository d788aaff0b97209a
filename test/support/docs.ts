import fs from 'node:fs';
import path from 'node:path';

import GithubSlugger from 'github-slugger';
import MarkdownIt, { type Token } from 'markdown-it';

import { projectRoot } from './project';

/**
 * The project's documents as a reader meets them on GitHub: their headings,
 * the anchors GitHub gives those headings, and their relative links.
 */

// GitHub renders the HTML of a document too.
const markdown = new MarkdownIt({ html: true });

/** Folders that hold no document of ours: installed packages, generated projects and build output. */
const NOT_DOCUMENTS = new Set(['node_modules', '.git', 'android', 'ios', 'build', 'target', 'dist', '.expo']);

/** Every Markdown file under `root`, as paths relative to it, with `/` between folders. */
export function markdownFiles(root: string = projectRoot): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(path.join(root, folder), { withFileTypes: true })) {
      const relative = folder === '' ? entry.name : `${folder}/${entry.name}`;
      // The module's own android/ folder is source, not a generated project.
      if (entry.isDirectory() && !(NOT_DOCUMENTS.has(entry.name) && !relative.endsWith('embedded-web-view/android'))) {
        walk(relative);
      } else if (entry.isFile() && entry.name.endsWith('.md')) {
        found.push(relative);
      }
    }
  };
  walk('');
  return found.sort();
}

type Heading = { level: number; text: string; line: number };

function parse(file: string, root: string): { tokens: Token[]; lines: string[] } {
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  return { tokens: markdown.parse(text, {}), lines: text.split('\n') };
}

function headingsOf(tokens: Token[]): Heading[] {
  return tokens.flatMap((token, index) =>
    token.type === 'heading_open'
      ? [{ level: Number(token.tag.slice(1)), text: headingText(tokens[index + 1]), line: token.map![0] }]
      : [],
  );
}

/** A heading's text as GitHub slugs it: what the reader sees, without the Markdown of code spans and links. */
function headingText(inline: Token): string {
  return (inline.children ?? [])
    .filter((child) => child.type === 'text' || child.type === 'code_inline')
    .map((child) => child.content)
    .join('');
}

/** The anchors GitHub gives the headings of `file`, in order (a repeated heading gets `-1`, `-2`, ...). */
export function anchors(file: string, root: string = projectRoot): string[] {
  const slugger = new GithubSlugger();
  return headingsOf(parse(file, root).tokens).map((heading) => slugger.slug(heading.text));
}

/**
 * The Markdown under the heading `heading` of `file`, up to the next heading of
 * the same or a higher level. Throws when the file has no such heading, so that
 * a check reading a section fails by naming it rather than finding nothing.
 */
export function docSection(file: string, heading: string, root: string = projectRoot): string {
  const { tokens, lines } = parse(file, root);
  const all = headingsOf(tokens);
  const index = all.findIndex((candidate) => candidate.text === heading);
  if (index === -1) {
    throw new Error(`${file} has no heading "${heading}"; its headings: ${all.map((h) => h.text).join(', ')}`);
  }
  const end = all.slice(index + 1).find((next) => next.level <= all[index].level);
  return lines.slice(all[index].line + 1, end?.line ?? lines.length).join('\n');
}

/** The targets of a token: a link's, an image's, or the `src` and `href` attributes of its HTML. */
function targetsOf(token: Token): string[] {
  if (token.type === 'link_open') {
    return [token.attrGet('href')!];
  }
  if (token.type === 'image') {
    return [token.attrGet('src')!];
  }
  if (token.type === 'html_block' || token.type === 'html_inline') {
    return [...token.content.matchAll(/\s(?:src|href)="([^"]*)"/g)].map((match) => match[1]);
  }
  return [];
}

/** Every link and image of `file` (Markdown or HTML) whose target is not an absolute address (`https:`, `mailto:`, ...). */
export function relativeLinks(file: string, root: string = projectRoot): string[] {
  const targets: string[] = [];
  const visit = (tokens: Token[]) => {
    for (const token of tokens) {
      targets.push(...targetsOf(token).filter((target) => !/^[a-z][a-z0-9+.-]*:/i.test(target)));
      visit(token.children ?? []);
    }
  };
  visit(parse(file, root).tokens);
  return targets;
}

/**
 * What is wrong with the link `target` of `file`, or undefined when it leads to
 * a file or folder of the project and, with a `#`, to a heading of that document.
 */
export function brokenLink(file: string, target: string, root: string = projectRoot): string | undefined {
  const [address, anchor] = target.split('#', 2) as [string, string | undefined];
  const resolved = address === '' ? file : path.posix.normalize(path.posix.join(path.posix.dirname(file), decodeURI(address)));
  if (resolved.startsWith('../') || path.posix.isAbsolute(resolved)) {
    return `leads out of the project (${resolved})`;
  }
  if (!fs.existsSync(path.join(root, resolved))) {
    return `${resolved} does not exist`;
  }
  if (anchor === undefined) {
    return undefined;
  }
  if (!resolved.endsWith('.md')) {
    return `has a heading anchor, but ${resolved} is not a document`;
  }
  return anchors(resolved, root).includes(anchor) ? undefined : `${resolved} has no heading with the anchor #${anchor}`;
}
