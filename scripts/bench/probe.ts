/**
 * What the bench puts into the page before the app runs (an init script, so it is serialized:
 * no imports, no closures over this module), and the shape of what it records.
 */

export interface InputRecord {
  readonly type: string;
  /** The event's own time stamp (when the input happened). */
  readonly timeStamp: number;
  /** `performance.now()` when it reached the window, just before the page's own handlers. */
  readonly handledAt: number;
}

export interface ReportRecord {
  /** `performance.now()` as the app's value listener was called. */
  readonly start: number;
  /** When it returned. */
  readonly returned: number;
  /** When the microtasks it queued (Vue's re-render among them) had run. */
  readonly settled: number;
  readonly mutations: number;
  /** Mutations that left things as they were (same value, or the same elements put back). */
  readonly noOps: number;
  /** Elements (not text) added to or removed from the page. */
  readonly addedNodes: number;
  readonly removedNodes: number;
  /** What changed: "element description: kind". */
  readonly targets: readonly string[];
  /** Distinct scoped-style ids (one per single-file component) among the changed elements. */
  readonly scopes: number;
}

export interface BenchProbe {
  readonly inputs: InputRecord[];
  readonly longTasks: { start: number; duration: number }[];
  /** When the device page first showed "已连接". */
  connectedAt?: number;
  readonly reports: ReportRecord[];
  /** Mutations that happened outside any report while reports were watched. */
  otherMutations: number;
  readonly writes: number[];
  /** Ends the report watch's MutationObserver. */
  stopMutations?: () => void;
}

declare global {
  interface Window {
    __bench: BenchProbe;
  }
}

/** Runs in the page at document start. */
export function installProbe(): void {
  const probe: BenchProbe = {
    inputs: [],
    longTasks: [],
    reports: [],
    otherMutations: 0,
    writes: [],
  };
  window.__bench = probe;
  for (const type of ['pointerdown', 'pointerup', 'click']) {
    window.addEventListener(
      type,
      (event) =>
        probe.inputs.push({ type, timeStamp: event.timeStamp, handledAt: performance.now() }),
      { capture: true },
    );
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        probe.longTasks.push({ start: e.startTime, duration: e.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser: the trace still has every task
  }
  const connected = () => {
    const pages = document.querySelectorAll('.fw-page[data-route="/device"]');
    return [...pages].at(-1)?.textContent.includes('已连接') ?? false;
  };
  const watch = new MutationObserver(() => {
    if (!connected()) return;
    probe.connectedAt = performance.now();
    performance.mark('bench-connected');
    watch.disconnect();
  });
  // Null while the page is still before its first element.
  const root = document.documentElement as HTMLElement | null;
  const start = () =>
    watch.observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  if (root) start();
  else document.addEventListener('readystatechange', start, { once: true });
}

/**
 * Runs in the page once a run is showing: wraps the app's value listeners on the simulated
 * central so each device report records the time it took and, with `mutations`, the DOM changes
 * it made (a MutationObserver costs time of its own, so timed reports are watched without one).
 */
export function watchReports(mutations: boolean): number {
  const probe = window.__bench;
  const central = window.__kelvarin!.ble as unknown as {
    valueListeners: Set<{ listener: (value: number[]) => void }>;
  };
  /** The report being handled: mutations delivered meanwhile are its own. */
  let open: MutationRecord[] | undefined;
  const observer = new MutationObserver((records) => {
    if (open) open.push(...records);
    else probe.otherMutations += records.length;
  });
  if (mutations) {
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
      attributeOldValue: true,
      characterDataOldValue: true,
    });
  }

  const describe = (el: Element | null): string => {
    if (!el) return '?';
    const test = el.getAttribute('data-test');
    const classes = [...el.classList].slice(0, 2).join('.');
    const own = `${el.tagName.toLowerCase()}${test ? `[data-test=${test}]` : ''}${classes ? `.${classes}` : ''}`;
    if (test || classes) return own;
    const parent = el.parentElement?.closest('[class],[data-test]');
    return parent ? `${describe(parent)} > ${own}` : own;
  };
  const scopeOf = (el: Element | null): string | undefined => {
    for (let e = el; e; e = e.parentElement) {
      const id = e.getAttributeNames().find((n) => n.startsWith('data-v-'));
      if (id) return id;
    }
    return undefined;
  };
  const record = (records: MutationRecord[], start: number, returned: number, settled: number) => {
    let noOps = 0;
    let addedNodes = 0;
    let removedNodes = 0;
    const targets = new Set<string>();
    const scopes = new Set<string>();
    const textOf = (nodes: NodeList) =>
      [...nodes].every((n) => n.nodeType === Node.TEXT_NODE)
        ? [...nodes].map((n) => n.nodeValue).join('')
        : undefined;
    const nodeText = (n: Node) => (n instanceof Element ? n.outerHTML : n.nodeValue);
    for (const r of records) {
      const el = r.target instanceof Element ? r.target : r.target.parentElement;
      let kind: string = r.type;
      if (r.type === 'attributes') {
        kind = `@${r.attributeName}`;
        if (r.oldValue === el?.getAttribute(r.attributeName!)) noOps++;
      } else if (r.type === 'characterData') {
        kind = 'text';
        if (r.oldValue === r.target.nodeValue) noOps++;
      } else {
        // Setting an element's text replaces its text node: a change of value, not of structure.
        const before = textOf(r.removedNodes);
        const after = textOf(r.addedNodes);
        if (before !== undefined && after !== undefined) {
          kind = 'text';
          if (before === after) noOps++;
        } else {
          kind = 'elements';
          const removed = [...r.removedNodes].map(nodeText);
          const added = [...r.addedNodes].map(nodeText);
          addedNodes += added.length;
          removedNodes += removed.length;
          // Taken out and put back as it was: re-created for nothing.
          if (removed.length && removed.join() === added.join()) noOps++;
        }
      }
      targets.add(`${describe(el)}: ${kind}`);
      const scope = scopeOf(el);
      if (scope) scopes.add(scope);
    }
    probe.reports.push({
      start,
      returned,
      settled,
      mutations: records.length,
      noOps,
      addedNodes,
      removedNodes,
      targets: [...targets],
      scopes: scopes.size,
    });
  };

  let wrapped = 0;
  for (const entry of central.valueListeners) {
    const listener = entry.listener;
    entry.listener = (value) => {
      const start = performance.now();
      const mine: MutationRecord[] = [];
      open = mine;
      try {
        listener(value);
      } finally {
        const returned = performance.now();
        // Vue re-renders in a microtask queued during the call; three hops run after it.
        void Promise.resolve()
          .then(() => undefined)
          .then(() => undefined)
          .then(() => {
            const settled = performance.now();
            if (mutations) mine.push(...observer.takeRecords());
            if (open === mine) open = undefined;
            record(mine, start, returned, settled);
          });
      }
    };
    wrapped++;
  }
  probe.stopMutations = () => observer.disconnect();
  return wrapped;
}

/** Runs in the page: records when the simulated central is asked to write. */
export function watchWrites(): void {
  const probe = window.__bench;
  const ble = window.__kelvarin!.ble;
  const write = ble.write.bind(ble);
  ble.write = (...args) => {
    probe.writes.push(performance.now());
    return write(...args);
  };
}
