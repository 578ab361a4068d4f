// No vitest here: link_chaos uses these too, and the soak script runs it outside the runner.
import { defineComponent } from 'vue';
import type { Bindings, RoutePage } from '../framework';

/** A page that renders nothing: controllers run in Node without a DOM. */
export const Blank = defineComponent({ render: () => null });

/**
 * A blank page for each of `names`; those in `bindings` (the pages under test) get theirs, e.g.
 * `blankRoutes(['/tabs', '/work'], { '/work': new WorkBinding() })`.
 */
export function blankRoutes(
  names: readonly string[],
  bindings: Readonly<Record<string, Bindings>> = {},
): RoutePage[] {
  const stray = Object.keys(bindings).filter((name) => !names.includes(name));
  if (stray.length > 0) throw new Error(`bindings for routes not listed: ${stray.join(' ')}`);
  return names.map((name) => ({ name, page: Blank, binding: bindings[name] }));
}
