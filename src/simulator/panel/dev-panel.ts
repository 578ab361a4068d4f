/*
 * Builds the dev panel's DOM and connects it to the simulated world. Controls act straight on a
 * device or the world, while device state comes back through PanelFeed, which calls the view given
 * to it with snapshots and log rows. Each device has one DeviceCard, whose controls are built once
 * and whose facts are redrawn from snapshots. One layout function derives what is visible from
 * screen width, the opened-by-hand flag and page visibility, and tells the feed whether to draw.
 * Whoever mounts the panel calls destroy to undo its listeners, styles and elements.
 */
import type { FirmwareState } from '../firmware';
import type { PeripheralSnapshot, VirtualPeripheral } from '../peripheral';
import { fromHex, toHex } from '../protocol';
import type { World } from '../world';
import { LOG_ROWS, PanelFeed, type LogRow } from './panel-feed';
import { foldQuery, panelHandle } from './panel-handle';
import { PANEL_STYLE } from './panel-style';

const OUT_OF_RANGE_MS = 10_000;
const CONNECTION_DELAY_MS = 8_000;
const SPEEDS = [1, 10, 60, 600];
/** The container start-up places beside the phone frame, when there is one. */
export const PANEL_HOST_ID = 'dev-panel';

/**
 * Assigns props as DOM properties, so ARIA attributes are set separately with setAttribute.
 * Strings among the children become text nodes and are not parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

function button(label: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', { type: 'button', textContent: label });
  b.addEventListener('click', onClick);
  return b;
}

function describeFirmware(s: FirmwareState): [string, string][] {
  const combined = s.combined.map((c) => `${c.mode}×${c.minutes}′`).join(' ');
  const rows: [string, string][] = [
    ['status', s.status],
    ['work mode', s.workMode],
    ['single', `mode ${s.single.mode}, ${s.single.minutes} min`],
    ['combined', combined],
    ['sound', s.soundOn ? 'on' : 'off'],
    ['alarm', s.alarm ? 'on' : 'off'],
    ['appt time', `${s.appointmentTime.hours} h ${s.appointmentTime.minutes} min`],
  ];
  if (s.run) {
    // With 900 s in total and 65 s elapsed, 835 s are left, shown as "13:55 of 15 min left".
    const left = s.run.totalSeconds - s.run.elapsedSeconds;
    const mmss = `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
    rows.push(['run', `${s.run.kind}, ${mmss} of ${s.run.totalSeconds / 60} min left`]);
  }
  if (s.appointment) {
    // Rounds up so a started minute still counts: 3661 s gives 62 min, shown as 1 h 2 min, and the
    // last second still reads 0 h 1 min.
    const m = Math.ceil(s.appointment.secondsLeft / 60);
    rows.push(['countdown', `${Math.floor(m / 60)} h ${m % 60} min left`]);
  }
  return rows;
}

class DeviceCard {
  readonly root = el('section', { className: 'sim-device' });
  private readonly facts = el('dl');
  /**
   * Filled by toggle() during construction and read by render() to show which faults are set.
   */
  private readonly toggles = new Map<string, HTMLButtonElement>();
  private readonly rangeButton: HTMLButtonElement;

  constructor(private readonly device: VirtualPeripheral) {
    const d = device;
    const faults = el('div', { className: 'sim-faults' });
    // Asks the device itself at click time, not the last drawn snapshot, so the click acts on the
    // present state even if the label is a frame behind.
    this.rangeButton = button('Out of range', () =>
      d.inRange ? d.goOutOfRange() : d.comeBackInRange(),
    );
    faults.append(
      button('Drop link', () => d.dropLink()),
      this.rangeButton,
      button(`Away ${OUT_OF_RANGE_MS / 1000} s`, () => d.goOutOfRange(OUT_OF_RANGE_MS)),
      this.toggle('Refuse next connection', 'refuseNextConnection'),
      button(`Delay next connection ${CONNECTION_DELAY_MS / 1000} s`, () =>
        d.setFault('delayNextConnectionMs', CONNECTION_DELAY_MS),
      ),
      this.toggle('Fail next write', 'failNextWrite'),
      this.toggle('Stall next write', 'stallNextWrite'),
      this.toggle('Withhold service', 'withholdService'),
      this.toggle('Reject notifications', 'rejectNotifications'),
    );
    const input = el('input', {
      type: 'text',
      placeholder: 'A5 00 0B AA 02 04 02 01 … 5A',
      spellcheck: false,
    });
    input.setAttribute('aria-label', `Frame to notify from ${d.name}`);
    const send = () => {
      const bytes = fromHex(input.value);
      if (!bytes) {
        d.note(`typed text is not hex bytes: "${input.value}"`);
        return;
      }
      if (!d.connected || !d.notifying) d.note('typed frame not sent: no link with notifications');
      d.sendRaw(bytes);
    };
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') send();
    });
    const typed = el('div', { className: 'sim-typed' }, input, button('Notify', send));
    this.root.append(el('h3', { textContent: `${d.name}  ${d.id}` }), this.facts);
    // The fault controls exist for every device but are attached only for a KT52, so render() can
    // update the range button and toggles without checking the kind.
    if (d.isKt52) this.root.append(faults, typed);
    else this.root.append(el('p', { textContent: 'another brand: no KT52 service' }));
  }

  /**
   * Draws a whole snapshot and keeps nothing from the previous one. Being out of range takes
   * precedence over the link state, and notifying is reported only while connected.
   */
  render(s: PeripheralSnapshot): void {
    const radio = !s.inRange
      ? 'out of range'
      : s.connected
        ? s.notifying
          ? 'connected, notifying'
          : 'connected'
        : 'advertising';
    const rows: [string, string][] = [
      ['radio', radio],
      ...(s.firmware ? describeFirmware(s.firmware) : []),
    ];
    // Replacing all the rows makes optional ones such as run and countdown disappear when they
    // end. The typed frame and keyboard focus survive because the controls lie outside this list.
    this.facts.replaceChildren(
      ...rows.flatMap(([k, v]) => [el('dt', { textContent: k }), el('dd', { textContent: v })]),
    );
    this.rangeButton.textContent = s.inRange ? 'Out of range' : 'Back in range';
    for (const [fault, b] of this.toggles) {
      // The pressed look follows the snapshot, not the click, so a fault reset elsewhere shows as
      // released at the next draw.
      b.setAttribute('aria-pressed', String(s.faults[fault as keyof typeof s.faults] === true));
    }
  }

  /**
   * Accepts only the on/off faults. The connection delay holds a number, so it has a plain button
   * and no pressed state.
   */
  private toggle(
    label: string,
    fault:
      | 'refuseNextConnection'
      | 'failNextWrite'
      | 'stallNextWrite'
      | 'withholdService'
      | 'rejectNotifications',
  ): HTMLButtonElement {
    const b = button(label, () => this.device.setFault(fault, !this.device.faults[fault]));
    this.toggles.set(fault, b);
    return b;
  }
}

/**
 * open() and close() decide visibility only on a narrow screen; on a wide one the panel stays
 * unfolded whatever was last called.
 */
export interface DevPanel {
  readonly root: HTMLElement;
  open(): void;
  close(): void;
  destroy(): void;
}

/**
 * The dev panel beside the phone frame: each device's state, every frame in and out in words,
 * the fault buttons, and a field for frames to notify by hand. It goes into the container
 * `#dev-panel` beside the phone frame when start-up made one; otherwise into its own fixed
 * column on the right, reserving that width on <body> so the app is never covered. On a narrow
 * screen it folds into a handle that opens it over the app until closed.
 */
export function mountDevPanel(world: World, doc: Document = document): DevPanel {
  // A constructed sheet, not a <style> element: the page's policy allows no inline styles.
  const sheet = new (doc.defaultView ?? window).CSSStyleSheet();
  sheet.replaceSync(PANEL_STYLE);
  // Assigns a new array that keeps the sheets already adopted; destroy() later takes out just this
  // one by identity.
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  const root = el('aside', { className: 'sim-panel' });
  root.setAttribute('aria-label', 'Virtual device panel');
  const handle = panelHandle(doc);
  const log = el('ol', { className: 'sim-log' });
  log.setAttribute('aria-label', 'Frames in and out');
  const devicesBox = el('div', { className: 'sim-devices' });
  // Must exist before the feed is created, because the feed's constructor calls addDevice for the
  // devices already in the world.
  const cards = new Map<VirtualPeripheral, DeviceCard>();
  const cleanups: (() => void)[] = [];
  let hideReports = false;

  const speed = el('select');
  speed.setAttribute('aria-label', 'Time speed');
  // The Set avoids a duplicate option: speed 10 leaves four choices, while speed 5 adds ×5 at the
  // end. Without a matching option the select would show blank once its value is set.
  for (const s of new Set([...SPEEDS, world.speed]))
    speed.append(el('option', { value: String(s), textContent: `×${s}` }));
  speed.value = String(world.speed);
  speed.addEventListener('change', () => world.setSpeed(Number(speed.value)));

  const adapter = button('', () => world.setAdapter(world.adapter === 'on' ? 'off' : 'on'));
  // The label gives the present state and what a click leads to. It is refreshed by the world's
  // event, not by the click, so changes made elsewhere show too.
  const showAdapter = () =>
    (adapter.textContent = `Bluetooth ${world.adapter === 'on' ? 'on → off' : 'off → on'}`);
  showAdapter();
  cleanups.push(world.events.on('adapter', showAdapter));
  const reportsToggle = button('Hide reports', () => {
    hideReports = !hideReports;
    reportsToggle.setAttribute('aria-pressed', String(hideReports));
  });
  // `panel` is assigned further down; that works because it is read only when the button is
  // clicked.
  const closeButton = button('Close', () => panel.close());

  root.append(
    el(
      'header',
      {},
      el('h2', { textContent: 'Virtual KT52' }),
      speed,
      adapter,
      reportsToggle,
      button('Clear log', () => {
        // Both steps are needed: emptying the list alone would let rows queued in the feed appear
        // at the next frame. The devices' own logs stay as they are.
        log.replaceChildren();
        feed.clearLog();
      }),
      closeButton,
    ),
    devicesBox,
    log,
  );

  const logRow = ({ device, entry }: LogRow) => {
    // Cuts the time of day, in UTC with milliseconds, out of the ISO string, for example
    // 12:34:56.789.
    const time = new Date(entry.at).toISOString().slice(11, 23);
    const hex = entry.bytes ? `\n${toHex(entry.bytes)}` : '';
    return el(
      'li',
      { className: entry.direction },
      el('small', { textContent: `${time} ${device.name} ` }),
      entry.text,
      el('small', { textContent: hex }),
    );
  };

  // The feed says when to draw: once a frame at most while the panel shows, never while not.
  const feed = new PanelFeed(world, {
    // Runs first inside the PanelFeed constructor, before `feed` is assigned, so it must not use
    // `feed`.
    addDevice(device) {
      const card = new DeviceCard(device);
      cards.set(device, card);
      devicesBox.append(card.root);
    },
    drawDevice(device, snapshot) {
      cards.get(device)?.render(snapshot);
    },
    // An entry is left out only when hiding is on, it is outgoing and its text starts with one of
    // these four reports. The answer is final for that entry: toggling later neither removes drawn
    // rows nor brings back skipped ones.
    keepRow: ({ entry }) =>
      !hideReports ||
      entry.direction !== 'out' ||
      !/^→ (running|paused|idle|appointment)/.test(entry.text),
    addRows(rows) {
      // Measured before appending, since new rows would increase the distance. With heights 1000
      // and 300 and scrollTop 690, 10 px remain, which counts as the bottom; someone reading
      // further up is not pulled down.
      const atBottom = log.scrollHeight - log.scrollTop - log.clientHeight < 24;
      log.append(...rows.map(logRow));
      // A batch fits the limit by itself but adds to the rows already here: 390 plus 20 makes 410,
      // so the ten oldest go.
      while (log.childElementCount > LOG_ROWS) log.firstElementChild?.remove();
      if (atBottom) log.scrollTop = log.scrollHeight;
    },
  });
  cleanups.push(() => feed.destroy());

  // Beside the phone frame in the container start-up made for it; else in one of our own.
  const given = doc.getElementById(PANEL_HOST_ID);
  const host = given ?? el('aside', { className: 'sim-panel-host-fixed' });
  if (!given) doc.body.append(host);
  host.append(root);

  const narrow = foldQuery(window);
  let openedByHand = false;
  // Safe to run repeatedly, as it recomputes everything from current state. A wide screen never
  // folds; openedByHand outlives a widening, so a panel opened while narrow is still open when the
  // screen narrows again.
  const layout = () => {
    const folded = narrow.matches && !openedByHand;
    host.hidden = folded;
    handle.hidden = !folded;
    closeButton.hidden = !narrow.matches;
    root.classList.toggle('sim-overlay', narrow.matches);
    doc.body.classList.toggle('sim-panel-docked', !given && !narrow.matches);
    // Comes after the host is unhidden because setShown(true) draws at once, and addRows needs
    // real scroll heights, which a hidden element does not have.
    feed.setShown(!folded && doc.visibilityState !== 'hidden');
  };
  narrow.addEventListener('change', layout);
  doc.addEventListener('visibilitychange', layout);
  handle.addEventListener('click', () => panel.open());

  const panel: DevPanel = {
    root,
    open() {
      openedByHand = true;
      layout();
    },
    close() {
      openedByHand = false;
      layout();
    },
    // The listeners must go along with the feed, or a later layout() would show the feed again and
    // resubscribe it to the devices. A host that was already in the page is left there; only our
    // own column is removed.
    destroy() {
      cleanups.forEach((c) => c());
      narrow.removeEventListener('change', layout);
      doc.removeEventListener('visibilitychange', layout);
      root.remove();
      if (!given) host.remove();
      handle.remove();
      doc.adoptedStyleSheets = doc.adoptedStyleSheets.filter((s) => s !== sheet);
      doc.body.classList.remove('sim-panel-docked');
    },
  };
  doc.body.append(handle);
  // The first layout sets the hidden states and, if the panel is visible, makes the feed draw its
  // first content.
  layout();
  return panel;
}
