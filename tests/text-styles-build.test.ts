/*
 * Feeds small inline sources to `textStylesIn` and checks which pairs of font size and weight it
 * reads from them.
 */
import { describe, expect, test } from 'vitest';
import { textStylesIn } from '../build/text-styles';

/**
 * Wraps the CSS as a component's style block; the last case also passes bare CSS, so both forms
 * must be read.
 */
const component = (css: string) => `<template><p /></template>\n<style scoped>\n${css}\n</style>`;

describe('the text styles read from components', () => {
  test.each([
    {
      case: 'a size with its weight, or the normal weight',
      sources: [
        component(
          '.a { font-size: calc(36 * var(--t)); font-weight: 700; }\n.b { font-size: 12px }',
        ),
      ],
      found: ['calc(36 * var(--t)) 700', '12px 400'],
    },
    {
      case: "a rule's weight without a size, with each size of its component",
      sources: [
        component('.item { font-size: 20px; }\n.item.on { font-weight: 700; }'),
        component('.other { font-size: 30px; }'),
      ],
      found: ['20px 400', '20px 700', '30px 400'],
    },
    {
      case: 'comments, inherited sizes and rules without text left out; each style once',
      sources: [
        component('/* font-size: 99px; */ .a { font-size: inherit; }\n.b { color: red; }'),
        '.c { font-size: 1rem; }\n.d { font-size: 1rem; }',
      ],
      found: ['1rem 400'],
    },
  ])('$case', ({ sources, found }) => {
    // `toEqual` compares order and length too: a second `1rem 400` fails, as does `30px 700`,
    // since a lone weight pairs only with its own component's sizes.
    expect(textStylesIn(sources).map((s) => `${s.size} ${s.weight}`)).toEqual(found);
  });
});
