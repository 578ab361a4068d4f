/*
 * Checks the reader of Android XML on small inputs: what it returns for well-formed text, and that
 * it throws on forms it does not accept and never returns a partial result.
 */
import { describe, expect, test } from 'vitest';
import { parseXml } from './android-xml';

describe('Android XML reader', () => {
  test('reads attributes in any order and either quote style, past comments and the prolog', () => {
    // The permission inside the comment must not turn up as an element, so the manifest has just
    // two children.
    const root = parseXml(`<?xml version="1.0"?>
      <!-- <uses-permission android:name="commented.out" /> -->
      <manifest a:x="1"><p b:y='&quot;2&amp;' a:name="n"/><p a:name="m" ></p></manifest>`);
    expect(root.children.map((e) => Object.fromEntries(e.attrs))).toEqual([
      { 'b:y': '"2&', 'a:name': 'n' },
      { 'a:name': 'm' },
    ]);
  });

  test("reads a resource's value, the text inside its element", () => {
    const root = parseXml(`<resources>
      <style name="s"><item name="a"> true </item><item name="b">&lt;x&gt;</item></style>
    </resources>`);
    // The value comes back trimmed and with its entities decoded; the decoded "<x>" stays text and
    // is not read as a tag.
    expect(root.children[0].children.map((e) => [e.attrs.get('name'), e.text])).toEqual([
      ['a', 'true'],
      ['b', '<x>'],
    ]);
  });

  // The first column only names the case in the test's title.
  test.each([
    ['an unquoted value', '<m><p a=x/></m>'],
    ['a tag left open', '<m><p a="x"></m>'],
    ['an unclosed root', '<m>'],
    ['text before the root', 'x<m/>'],
    ['text after the root', '<m/>x'],
    ['CDATA', '<m><![CDATA[x]]></m>'],
    ['a repeated attribute', '<m a="1" a="2"/>'],
    ['an unknown entity', '<m a="&nbsp;"/>'],
    ['two roots', '<m/><n/>'],
  ])('refuses %s', (_, xml) => {
    expect(() => parseXml(xml)).toThrow();
  });
});
