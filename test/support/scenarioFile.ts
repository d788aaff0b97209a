/**
 * The web view's scenario file, as its players in the app's suites read it: its path, and its
 * repeat items written out.
 */
import path from 'node:path';

export const SCENARIO_FILE = path.join(__dirname, '../../modules/embedded-web-view/scenarios/scenarios.json');

/** The items of `items`, each repeat written out once per number, its placeholder replaced. */
export function expanded<T>(items: unknown[], key: 'steps' | 'calls'): T[] {
  return items.flatMap((item) => {
    const repeat = (item as { repeat?: { as: string; from: number; to: number } }).repeat;
    if (repeat === undefined) {
      return [item as T];
    }
    const body = JSON.stringify((item as Record<string, unknown>)[key]);
    return Array.from({ length: repeat.to - repeat.from + 1 }, (_, i) => {
      const n = String(repeat.from + i);
      return JSON.parse(body.replaceAll(`"{${repeat.as}}"`, n).replaceAll(`{${repeat.as}}`, n)) as T[];
    }).flat();
  });
}
