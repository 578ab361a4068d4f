import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { HELP_HEADING, HELP_INTRO, HELP_STEPS } from './help_steps';

const SOURCE = new URL('../../../../../scripts/images/mine/icon_help_content.svg', import.meta.url);
const CIRCLED = ['①', '②', '③', '④'];

/** The picture's words in drawing order; the digits drawn on the minutes dial left out. */
function pictureTexts(): string[] {
  const svg = readFileSync(SOURCE, 'utf8');
  return [...svg.matchAll(/<text\b[^>]*>([^<]*)<\/text>/g)]
    .map((m) => m[1].trim())
    .filter((text) => !/^\d+$/.test(text));
}

test('the help text says what the help picture shows, step by step and line by line', () => {
  const [heading, intro, ...rest] = pictureTexts();
  expect([heading, intro]).toEqual([HELP_HEADING, HELP_INTRO]);
  // Each step: its circled number and title, then its lines, which the text joins with punctuation.
  const steps: { title: string; lines: string }[] = [];
  for (const text of rest) {
    const n = CIRCLED.indexOf(text[0]);
    if (n >= 0) steps.push({ title: text.slice(1).trim(), lines: '' });
    else steps[steps.length - 1].lines += text;
  }
  expect(steps).toEqual(
    HELP_STEPS.map((step) => ({ title: step.title, lines: step.text.replace(/[，。]/g, '') })),
  );
});
