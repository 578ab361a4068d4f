import { readFileSync } from 'node:fs';
import { SourceMap, type SourceMapPayload } from 'node:module';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { ROOT } from './build';

/** A sampled CPU profile of the page (the DevTools Profiler domain). */
export interface CpuProfile {
  readonly nodes: {
    readonly id: number;
    readonly callFrame: {
      readonly functionName: string;
      readonly url: string;
      readonly lineNumber: number;
      readonly columnNumber: number;
    };
  }[];
  /** Microseconds, on the trace's clock. */
  readonly startTime: number;
  readonly endTime: number;
  readonly samples: number[];
  readonly timeDeltas: number[];
}

const SAMPLING_US = 200;

export async function startProfile(cdp: CDPSession): Promise<{ stop(): Promise<CpuProfile> }> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
  await cdp.send('Profiler.start');
  return {
    async stop() {
      const { profile } = await cdp.send('Profiler.stop');
      return profile as CpuProfile;
    },
  };
}

/** Names a source file the way a reader looks for it: a package by its name, ours by path. */
function shortName(path: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  return pkg ? pkg[1] : path;
}

/** Reads the built chunks' hidden source maps to name sampled code by its source. */
export class SourceNames {
  private readonly maps = new Map<string, { map: SourceMap; dir: string } | null>();

  constructor(private readonly siteDir: string) {}

  /** The source file and line (and the name there, when the map has one) of a built position. */
  locate(url: string, line: number, column: number): { file: string; where: string } {
    if (!url) return { file: '(native)', where: '(native)' };
    const path = new URL(url).pathname.slice(1);
    const entry = this.load(path);
    // Node also gives the mapping's name, which its types leave out.
    const found: { originalSource?: string; originalLine?: number; name?: string } | undefined =
      entry?.map.findEntry(line, column);
    if (!entry || !found?.originalSource) return { file: path, where: `${path}:${line + 1}` };
    let source = found.originalSource;
    if (source.startsWith('file://')) source = fileURLToPath(source);
    else if (!isAbsolute(source)) source = resolve(entry.dir, source);
    const file = relative(ROOT, source);
    const name = found.name ? ` ${found.name}` : '';
    return { file: shortName(file), where: `${file}:${(found.originalLine ?? 0) + 1}${name}` };
  }

  private load(path: string) {
    if (!this.maps.has(path)) {
      try {
        const file = join(this.siteDir, `${path}.map`);
        const payload = JSON.parse(readFileSync(file, 'utf8')) as SourceMapPayload;
        this.maps.set(path, { map: new SourceMap(payload), dir: dirname(file) });
      } catch {
        this.maps.set(path, null);
      }
    }
    return this.maps.get(path);
  }
}

/**
 * Where the samples taken within [startUs, endUs) fall, by source file and by function (its
 * source position), largest first, as milliseconds: each sample weighs the window's length over
 * its sample count (a throttled page is sampled unevenly, so single gaps are not trusted).
 * Idle samples weigh in that share but are not listed; `(program)` is the browser's own work
 * (style, layout, the event loop) and `(garbage collector)` is V8's.
 */
export function attribute(
  profile: CpuProfile,
  names: SourceNames,
  startUs: number,
  endUs: number,
): { files: [string, number][]; functions: [string, number][]; sampledMs: number } {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const from = Math.max(startUs, profile.startTime);
  const to = Math.min(endUs, profile.endTime);
  const inWindow: number[] = [];
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    if (t >= from && t < to) inWindow.push(profile.samples[i]);
  }
  const weight = inWindow.length ? (to - from) / 1000 / inWindow.length : 0;
  const files = new Map<string, number>();
  const functions = new Map<string, number>();
  let sampledMs = 0;
  for (const id of inWindow) {
    const frame = nodes.get(id);
    if (!frame || frame.functionName === '(idle)') continue;
    sampledMs += weight;
    const named = frame.url
      ? names.locate(frame.url, frame.lineNumber, frame.columnNumber)
      : { file: frame.functionName || '(native)', where: frame.functionName || '(native)' };
    files.set(named.file, (files.get(named.file) ?? 0) + weight);
    functions.set(named.where, (functions.get(named.where) ?? 0) + weight);
  }
  const top = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, 10);
  return { files: top(files), functions: top(functions), sampledMs };
}

/**
 * Characters of a built chunk by the source they came from (read through its source map),
 * grouped by package or by our folder: where a chunk's bytes come from.
 */
export function charsBySource(siteDir: string, file: string): Map<string, number> {
  const out = new Map<string, number>();
  const code = readFileSync(join(siteDir, file), 'utf8');
  const names = new SourceNames(siteDir);
  const url = `http://x/${file}`;
  code.split('\n').forEach((text, line) => {
    for (let column = 0; column < text.length; column++) {
      const group = groupOf(names.locate(url, line, column).file);
      out.set(group, (out.get(group) ?? 0) + 1);
    }
  });
  return out;
}

/** A package by name; our code by folder (src/app/modules/device, say). */
function groupOf(file: string): string {
  if (!file.startsWith('src/')) return file;
  const parts = file.split('/');
  return parts.slice(0, Math.min(parts.length - 1, 4)).join('/') || file;
}

/** Calls of each function since the last take (V8's precise coverage, function by function). */
export interface ScriptCoverage {
  readonly url: string;
  readonly functions: { readonly ranges: { startOffset: number; count: number }[] }[];
}

/** Counts function calls from now on; `take()` returns the counts since the last take. */
export async function startCoverage(cdp: CDPSession) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
  const take = async () =>
    (await cdp.send('Profiler.takePreciseCoverage')).result as unknown as ScriptCoverage[];
  await take();
  return {
    take,
    stop: () => cdp.send('Profiler.stopPreciseCoverage'),
  };
}

const VUE_RUNTIME = 'node_modules/@vue/runtime-core/dist/runtime-core.esm-bundler.js';
/** Vue's own functions that mark a component being rendered, or created. */
const VUE_MARKERS = {
  renders: /^function renderComponentRoot\(/,
  mounts: /^function setupComponent\(/,
};

/** Line (0-based) and column of each offset of a text. */
function positions(text: string): (offset: number) => [number, number] {
  const starts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === '\n') starts.push(i + 1);
  return (offset) => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return [lo, offset - starts[lo]];
  };
}

/**
 * Component renders and set-ups (calls of Vue's renderComponentRoot and setupComponent) in a
 * coverage take, and per single-file component the call count of its most-called function (its
 * render function, for a component that re-renders; the source map places a compiled render
 * function after the component's script, not in its template). V8 leaves out functions not called since the
 * last take, so `found` (marker functions seen) is 0 only if neither ran or the build has moved
 * them out of reach of its source map.
 */
export function componentCalls(siteDir: string, coverage: readonly ScriptCoverage[]) {
  const runtime = readFileSync(join(ROOT, VUE_RUNTIME), 'utf8').split('\n');
  const markerLine = (pattern: RegExp) => runtime.findIndex((l) => pattern.test(l)) + 1;
  const lines = {
    renders: markerLine(VUE_MARKERS.renders),
    mounts: markerLine(VUE_MARKERS.mounts),
  };
  const names = new SourceNames(siteDir);
  const out = { renders: 0, mounts: 0, found: 0, byComponent: new Map<string, number>() };
  for (const script of coverage) {
    if (!/\/assets\/.+\.js$/.test(script.url)) continue;
    const path = new URL(script.url).pathname.slice(1);
    let at: (offset: number) => [number, number];
    try {
      at = positions(readFileSync(join(siteDir, path), 'utf8'));
    } catch {
      continue;
    }
    for (const fn of script.functions) {
      const { startOffset, count } = fn.ranges[0];
      const [line, column] = at(startOffset);
      const { where } = names.locate(script.url, line, column);
      const [file, lineText] = where.split(' ')[0].split(/:(?=\d+$)/);
      if (file === VUE_RUNTIME) {
        for (const key of ['renders', 'mounts'] as const) {
          if (Number(lineText) === lines[key]) {
            out[key] += count;
            out.found++;
          }
        }
      } else if (file.endsWith('.vue') && count > 0) {
        out.byComponent.set(file, Math.max(out.byComponent.get(file) ?? 0, count));
      }
    }
  }
  return out;
}
