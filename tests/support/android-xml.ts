// A reader for the Android project's XML (manifests, resources, backup rules), shared by the
// tests that check them.

export interface XmlElement {
  name: string;
  attrs: Map<string, string>;
  children: XmlElement[];
  /** The text directly inside the element, trimmed (a resource's value). */
  text: string;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(value: string): string {
  return value.replace(/&([^;]*);?/g, (whole, name: string) => {
    if (!whole.endsWith(';') || !(name in ENTITIES)) throw new Error(`bad entity ${whole}`);
    return ENTITIES[name];
  });
}

/**
 * Reads the XML that Android's manifests and resources are written in: elements, attributes in
 * either quote style, text inside an element (a resource's value), comments and the prolog.
 * Anything else (text outside the root, CDATA, a malformed tag) is refused rather than skipped,
 * so nothing in the file can go unseen.
 */
export function parseXml(text: string): XmlElement {
  const name = '[A-Za-z_][\\w:.-]*';
  const token = new RegExp(
    `<!--[\\s\\S]*?-->|<\\?[\\s\\S]*?\\?>|</(${name})\\s*>` +
      `|<(${name})((?:\\s+${name}\\s*=\\s*(?:"[^"<]*"|'[^'<]*'))*)\\s*(/?)>`,
    'y',
  );
  const attribute = new RegExp(`(${name})\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'g');
  const roots: XmlElement[] = [];
  const open: XmlElement[] = [];
  let pos = 0;
  while (pos < text.length) {
    const space = /\s*/y;
    space.lastIndex = pos;
    space.exec(text);
    pos = space.lastIndex;
    if (pos === text.length) break;
    const top = open.at(-1);
    if (top && text[pos] !== '<') {
      const end = text.indexOf('<', pos);
      top.text += decode(text.slice(pos, end < 0 ? text.length : end)).trim();
      pos = end < 0 ? text.length : end;
      continue;
    }
    token.lastIndex = pos;
    const m = token.exec(text);
    if (!m) throw new Error(`unreadable XML at offset ${pos}: ${text.slice(pos, pos + 30)}`);
    pos = token.lastIndex;
    const [, closing, opening, attrText, selfClosing] = m;
    if (closing) {
      const closed = open.pop();
      if (closed?.name !== closing) throw new Error(`</${closing}> closes <${closed?.name}>`);
    } else if (opening) {
      const attrs = new Map<string, string>();
      for (const [, key, dq, sq] of attrText.matchAll(attribute)) {
        if (attrs.has(key)) throw new Error(`${key} twice on <${opening}>`);
        // The quote style not used leaves its group undefined.
        const quoted = dq as string | undefined;
        attrs.set(key, decode(quoted ?? sq));
      }
      const element: XmlElement = { name: opening, attrs, children: [], text: '' };
      (open.at(-1)?.children ?? roots).push(element);
      if (!selfClosing) open.push(element);
    }
  }
  if (open.length) throw new Error(`<${open.at(-1)?.name}> is not closed`);
  if (roots.length !== 1) throw new Error(`${roots.length} root elements`);
  return roots[0];
}
