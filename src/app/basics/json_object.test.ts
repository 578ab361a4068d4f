/*
 * Runs parseJsonObject over one table of texts: objects come back with their members, while broken
 * JSON and valid JSON of another kind both give undefined, so a caller cannot tell the two apart.
 */
import { expect, test } from 'vitest';
import { parseJsonObject } from './json_object';

test.each([
  ['an object', '{"typeName":"a","n":1,"on":true}', { typeName: 'a', n: 1, on: true }],
  ['the empty object', ' {} ', {}],
  ['nested members', '{"modes":[[1,5]],"meta":{"x":null}}', { modes: [[1, 5]], meta: { x: null } }],
  ['text that is not JSON', '{"typeName":"a",', undefined],
  ['the empty text', '', undefined],
  ['null', 'null', undefined],
  ['an array', '[1,2]', undefined],
  ['the empty array', '[]', undefined],
  ['a string', '"{}"', undefined],
  ['a number', '1', undefined],
  ['a boolean', 'true', undefined],
])('%s', (_case, text, members) => {
  expect(parseJsonObject(text)).toEqual(members);
});
