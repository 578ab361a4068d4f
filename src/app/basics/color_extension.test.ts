/*
 * Finds the accent in the text of theme.css and compares it, ignoring case, with the constant; a
 * missing declaration fails too.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { accentColor } from './color_extension';

test('the accent TypeScript draws with is the --accent of the style sheets', () => {
  const theme = readFileSync(new URL('../theme.css', import.meta.url), 'utf8');
  const accent = /--accent:\s*(#[0-9a-f]{6})\s*;/i.exec(theme)?.[1];
  expect(accent?.toLowerCase()).toBe(accentColor.toLowerCase());
});
