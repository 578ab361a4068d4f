/*
 * Tests when PanelFeed draws and which log rows it hands over, using a real World but a recording
 * view in place of the DOM. Fake timers move the devices' seconds, and a hand-run frame queue
 * stands in for the browser's painting, so the tests control both separately. The feed starts
 * hidden in each test; setShown(true) draws immediately, while later changes wait for paint().
 * Tests often empty the recordings after opening, so that they count only what follows.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PeripheralSnapshot, VirtualPeripheral } from '../peripheral';
import { appFrame } from '../../testing/frames';
import { World } from '../world';
import { LOG_ROWS, PanelFeed, type LogRow, type PanelView } from './panel-feed';

/** The app's start (and end) frame: write, code 11, length 1, the selector. */
const frame = (selector: number) => appFrame(1, 11, 1, [selector]);
const START_SINGLE = frame(1);
const END = frame(5);
const SECOND = 1000;

let world: World;
let device: VirtualPeripheral;
let drawn: { device: VirtualPeripheral; snapshot: PeripheralSnapshot }[];
let rowBatches: LogRow[][];
/**
 * Draw callbacks asked for and not yet run; the length shows how many frames the feed is waiting
 * for.
 */
let frames: (() => void)[];
let keep: (row: LogRow) => boolean;
let feed: PanelFeed;

/**
 * Reads `keep`, `drawn` and `rowBatches` at each call, so a test can reassign them after the feed
 * is built.
 */
const view: PanelView = {
  addDevice: () => {},
  drawDevice: (device, snapshot) => drawn.push({ device, snapshot }),
  keepRow: (row) => keep(row),
  addRows: (rows) => rowBatches.push([...rows]),
};
/** Runs the frames asked for so far, as the browser would before its next paint. */
const paint = () => frames.splice(0).forEach((draw) => draw());
const texts = (rows: readonly LogRow[]) => rows.map((r) => r.entry.text);

// Fake timers come first so that the world's timers are under the tests' control. The device is
// linked and notifying before the feed exists, so those log entries count as missed until the
// first opening.
beforeEach(() => {
  vi.useFakeTimers();
  world = new World({ kt52Count: 2, otherCount: 1 });
  device = world.kt52s()[0];
  device.linkUp();
  device.enableNotifications();
  drawn = [];
  rowBatches = [];
  frames = [];
  keep = () => true;
  feed = new PanelFeed(world, view, (draw) => frames.push(draw));
});
afterEach(() => {
  feed.destroy();
  world.dispose();
  vi.useRealTimers();
});

describe('folded or hidden', () => {
  test('a running device costs the panel nothing: no frame, no snapshot, no row looked at', () => {
    const snapshots = world.devices.map((d) => vi.spyOn(d, 'snapshot'));
    const looked = vi.fn(() => true);
    keep = looked;
    device.receive(START_SINGLE);
    vi.advanceTimersByTime(60 * SECOND);
    device.dropLink();
    // The run, its reports and the dropped link would each cause work if the feed were still
    // subscribed.
    expect(frames).toEqual([]);
    expect(drawn).toEqual([]);
    expect(rowBatches).toEqual([]);
    expect(looked).not.toHaveBeenCalled();
    snapshots.forEach((s) => expect(s).not.toHaveBeenCalled());
  });

  test('opening draws every card as it is now and the log rows it missed, in order', () => {
    device.receive(START_SINGLE);
    vi.advanceTimersByTime(3 * SECOND);
    // The note falls at 3 s, between the first device's reports, so the order is right only if the
    // two logs are merged by time.
    const other = world.kt52s()[1];
    other.note('a note from the second device');
    vi.advanceTimersByTime(2 * SECOND);
    feed.setShown(true);
    // No paint() is needed here, because opening draws synchronously.
    expect(drawn.map((d) => d.device)).toEqual(world.devices);
    expect(drawn[0].snapshot).toEqual(device.snapshot());
    expect(drawn[0].snapshot.firmware?.run?.elapsedSeconds).toBe(5);
    expect(rowBatches).toHaveLength(1);
    const [rows] = rowBatches;
    const expected = [...device.log, ...other.log].sort((a, b) => a.at - b.at);
    expect(rows.map((r) => r.entry)).toEqual(expected);
    // Five seconds give six reports: one at the start and one for each second.
    expect(texts(rows).filter((t) => t.startsWith('→ running'))).toHaveLength(6);
  });

  test('folding again and reopening brings only what came in between', () => {
    feed.setShown(true);
    feed.setShown(false);
    // Discards the rows of the first opening, which brought the entries logged during setup.
    rowBatches = [];
    device.receive(START_SINGLE);
    feed.setShown(true);
    expect(rowBatches).toHaveLength(1);
    expect(texts(rowBatches[0])).toEqual(device.log.slice(-2).map((e) => e.text));
    expect(texts(rowBatches[0])[0]).toMatch(/^← /);
  });

  test('after a long time folded only the newest rows that fit on screen are drawn', () => {
    device.receive(START_SINGLE);
    vi.advanceTimersByTime(60 * 60 * SECOND);
    // Makes sure the log really exceeds the limit; otherwise the check below would not show any
    // trimming.
    expect(device.log.length).toBeGreaterThan(LOG_ROWS);
    feed.setShown(true);
    const rows = rowBatches.flat();
    expect(rows).toHaveLength(LOG_ROWS);
    expect(rows.map((r) => r.entry)).toEqual(device.log.slice(-LOG_ROWS));
  });

  test('rows the panel leaves out do not count against those that fit on screen', () => {
    keep = (row) => !row.entry.text.startsWith('→ running');
    device.receive(START_SINGLE);
    // At one report a second, ten minutes can bring more than the 400 rows of LOG_ROWS. If skipped
    // rows counted towards that limit, the oldest kept entries would be lost.
    vi.advanceTimersByTime(10 * 60 * SECOND);
    device.receive(END);
    feed.setShown(true);
    const kept = device.log.filter((e) => !e.text.startsWith('→ running'));
    expect(rowBatches.flat().map((r) => r.entry)).toEqual(kept);
  });

  test('a frame asked for before folding draws nothing; the change waits for the opening', () => {
    feed.setShown(true);
    drawn = [];
    device.dropLink();
    expect(frames).toHaveLength(1);
    feed.setShown(false);
    // The pending callback still runs, but draw() returns early while the feed is hidden and
    // leaves the recorded change alone.
    paint();
    expect(drawn).toEqual([]);
    feed.setShown(true);
    expect(drawn.find((d) => d.device === device)?.snapshot.connected).toBe(false);
  });
});

describe('shown', () => {
  test('device seconds are drawn once a frame, with the state at that frame', () => {
    feed.setShown(true);
    drawn = [];
    rowBatches = [];
    device.receive(START_SINGLE);
    vi.advanceTimersByTime(4 * SECOND);
    // The start and four seconds of reports share a single frame, since no other is requested
    // while one is pending.
    expect(frames).toHaveLength(1);
    expect(drawn).toEqual([]);
    paint();
    // The snapshot is taken when the frame runs, so it shows second 4 and not the first change.
    // Devices that did not change are not drawn.
    expect(drawn).toEqual([{ device, snapshot: device.snapshot() }]);
    expect(drawn[0].snapshot.firmware?.run?.elapsedSeconds).toBe(4);
    expect(rowBatches).toHaveLength(1);
    expect(texts(rowBatches[0]).filter((t) => t.startsWith('→ running'))).toHaveLength(5);

    vi.advanceTimersByTime(SECOND);
    // Running the earlier frame allowed a new request, so the next second gets its own.
    expect(frames).toHaveLength(1);
    paint();
    expect(drawn).toHaveLength(2);
    expect(rowBatches).toHaveLength(2);
  });

  test('an idle device asks for no frame between its reports', () => {
    feed.setShown(true);
    // The idle report comes at the tenth second; nine seconds pass without any request.
    vi.advanceTimersByTime(9 * SECOND);
    expect(frames).toEqual([]);
    vi.advanceTimersByTime(SECOND);
    expect(frames).toHaveLength(1);
    paint();
    expect(texts(rowBatches.at(-1)!)).toEqual([expect.stringMatching(/^→ idle/)]);
  });

  test('a device added to the world gets its card and its log so far', () => {
    feed.setShown(true);
    drawn = [];
    rowBatches = [];
    const added = world.addKt52();
    added.note('hello');
    paint();
    // Only the new device is drawn: the feed skips devices it already knows when the world
    // announces its devices.
    expect(drawn.map((d) => d.device)).toEqual([added]);
    expect(rowBatches.flat().map((r) => r.entry)).toEqual(added.log);
  });

  test('clearing the log drops rows still waiting for a frame', () => {
    feed.setShown(true);
    rowBatches = [];
    device.note('before clearing');
    // No frame has run yet, so the first note is still queued in the feed. The frame already
    // requested stays pending and then delivers only the second note.
    feed.clearLog();
    device.note('after clearing');
    paint();
    expect(texts(rowBatches.flat())).toEqual(['after clearing']);
  });
});
