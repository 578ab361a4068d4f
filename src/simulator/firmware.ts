import {
  Action,
  Code,
  END_EVENT_CODE,
  END_MARKER,
  Kind,
  MODE_MAX,
  MODE_MIN,
  MuteReply,
  Report,
  StartSelector,
  StatusByte,
  WorkModeByte,
  deviceFrame,
  parseFrame,
} from './protocol';

/** An idle device reports itself now and then, not every second. */
export const IDLE_REPORT_EVERY_SECONDS = 10;
const SLOTS = 3;

export type WorkMode = 'single' | 'combined';
export type DeviceStatus = 'idle' | 'working' | 'paused' | 'appointment';

export interface ModeSlot {
  readonly mode: number;
  readonly minutes: number;
}

export interface RunState {
  readonly kind: WorkMode;
  /** One slot for a single run, one to three for a combined run, in running order. */
  readonly slots: readonly ModeSlot[];
  /** Device seconds run so far. */
  readonly elapsedSeconds: number;
  readonly totalSeconds: number;
}

export interface AppointmentState {
  readonly hours: number;
  readonly minutes: number;
  readonly secondsLeft: number;
}

/** Everything the device holds, as plain data (a snapshot; changing it changes nothing). */
export interface FirmwareState {
  readonly workMode: WorkMode;
  readonly single: ModeSlot;
  readonly combined: readonly ModeSlot[];
  readonly status: DeviceStatus;
  readonly soundOn: boolean;
  readonly alarm: boolean;
  /** The last appointment time written. */
  readonly appointmentTime: { readonly hours: number; readonly minutes: number };
  readonly run: RunState | undefined;
  readonly appointment: AppointmentState | undefined;
}

/** What became of a frame the app wrote. */
export interface Handling {
  readonly accepted: boolean;
  /** Why it changed nothing, when it did not. */
  readonly note?: string;
}

const STATUS_BYTE: Record<DeviceStatus, number> = {
  idle: StatusByte.idle,
  working: StatusByte.working,
  paused: StatusByte.paused,
  appointment: StatusByte.appointment,
};

const isMode = (n: number) => n >= MODE_MIN && n <= MODE_MAX;
const isMinutes = (n: number) => n >= 1 && n <= 255;
const accepted: Handling = { accepted: true };
const ignored = (note: string): Handling => ({ accepted: false, note });

interface Run {
  kind: WorkMode;
  slots: ModeSlot[];
  elapsedSeconds: number;
  totalSeconds: number;
}

/**
 * The KT52 firmware: settings, status, the run and the appointment countdown, and the frames it
 * sends. It knows nothing of the radio: `send` is called for each frame it emits, and whoever
 * owns it decides whether anyone hears it.
 */
export class Kt52Firmware {
  private workMode: WorkMode = 'single';
  private single: ModeSlot = { mode: 1, minutes: 5 };
  private combined: ModeSlot[] = [{ mode: 1, minutes: 5 }];
  private status: DeviceStatus = 'idle';
  private soundOn = true;
  private alarm = false;
  private appointmentTime = { hours: 0, minutes: 0 };
  private run: Run | undefined;
  /** What the idle report describes: the last run's settings, kept after it ends. */
  private lastRun: { kind: WorkMode; slots: ModeSlot[] } | undefined;
  private appointment: { hours: number; minutes: number; secondsLeft: number } | undefined;
  private clock: ReturnType<typeof setInterval> | undefined;
  /** Device seconds from one firing of the clock to the next: 1, or more while idle. */
  private stride = 1;
  /** Real milliseconds per device second the clock was set with, in whole milliseconds. */
  private clockSecondMs = 1;
  /** `Date.now()` when the clock was set or last fired. */
  private lastBeatAt = 0;
  private secondsSinceReport = 0;

  constructor(
    private readonly secondMs: () => number,
    private readonly send: (frame: number[]) => void,
    private readonly changed: () => void = () => {},
  ) {}

  state(): FirmwareState {
    const run = this.run && { ...this.run, slots: this.run.slots.map((s) => ({ ...s })) };
    return {
      workMode: this.workMode,
      single: { ...this.single },
      combined: this.combined.map((s) => ({ ...s })),
      status: this.status,
      soundOn: this.soundOn,
      alarm: this.alarm,
      appointmentTime: { ...this.appointmentTime },
      run,
      appointment: this.appointment && { ...this.appointment },
    };
  }

  /**
   * Starts the device clock. It fires every device second while there is something to time (a
   * run, a pause's reports, an appointment countdown); idle, only when the idle report is due.
   */
  powerOn(): void {
    this.restartClock();
  }

  powerOff(): void {
    if (this.clock !== undefined) clearInterval(this.clock);
    this.clock = undefined;
  }

  /** The device second starts now; a new time speed takes effect from here. */
  restartClock(): void {
    // Idle seconds that passed since the clock last fired still count towards the idle report.
    if (this.clock !== undefined && this.status === 'idle' && this.stride > 1) {
      const passed = Math.floor((Date.now() - this.lastBeatAt) / this.clockSecondMs);
      this.secondsSinceReport += Math.min(Math.max(passed, 0), this.stride - 1);
    }
    // Timers count whole milliseconds: a device second lasts what one timer period of it gives.
    this.clockSecondMs = Math.max(Math.trunc(this.secondMs()), 1);
    this.setClock(this.status === 'idle' ? this.secondsToIdleReport() : 1);
  }

  private setClock(stride: number): void {
    this.powerOff();
    this.stride = stride;
    this.lastBeatAt = Date.now();
    this.clock = setInterval(() => this.tick(), stride * this.clockSecondMs);
  }

  /** Sets the clock to fire every `stride` device seconds from now, unless it already does. */
  private strideFromHere(stride: number): void {
    if (stride !== this.stride) this.setClock(stride);
  }

  private secondsToIdleReport(): number {
    return Math.max(IDLE_REPORT_EVERY_SECONDS - this.secondsSinceReport, 1);
  }

  receive(bytes: readonly number[]): Handling {
    const parsed = parseFrame(bytes);
    if (!parsed.ok) return ignored(`malformed: ${parsed.reason}`);
    const { action, code, payload } = parsed.frame;
    if (action === Action.read) return this.answerRead(code);
    if (action !== Action.write) return ignored(`unknown action ${action}`);
    const handling = this.applyWrite(code, payload);
    if (handling.accepted) this.changed();
    return handling;
  }

  private answerRead(code: number): Handling {
    const reply = (p: number[]) => this.send(deviceFrame(Kind.readReply, code, p));
    switch (code) {
      case Code.workMode:
        reply([this.workMode === 'single' ? WorkModeByte.single : WorkModeByte.combined]);
        return accepted;
      case Code.workStatus:
        reply([STATUS_BYTE[this.status]]);
        return accepted;
      case Code.singleContent:
        reply([this.single.mode, this.single.minutes]);
        return accepted;
      case Code.multiContent:
        reply(multiPayload(this.combined));
        return accepted;
      case Code.mute:
        reply([this.soundOn ? MuteReply.on : MuteReply.off]);
        return accepted;
      default:
        return ignored(`unknown read code ${code}`);
    }
  }

  private applyWrite(code: number, p: readonly number[]): Handling {
    switch (code) {
      case Code.workMode:
        if (p[0] === WorkModeByte.single) this.workMode = 'single';
        else if (p[0] === WorkModeByte.combined) this.workMode = 'combined';
        else return ignored(`work mode ${p[0]} is neither 0 nor 2`);
        return accepted;
      case Code.singleContent:
        if (!isMode(p[0]) || !isMinutes(p[1])) return ignored('mode or minutes out of range');
        this.single = { mode: p[0], minutes: p[1] };
        return accepted;
      case Code.multiContent: {
        const slots = decodeSlots(p);
        if (!slots) return ignored('no valid slot in the mask, or a slot out of range');
        this.combined = slots;
        return accepted;
      }
      case Code.appointmentTime:
        if (p[1] > 59) return ignored('minutes above 59');
        this.appointmentTime = { hours: p[0], minutes: p[1] };
        return accepted;
      case Code.mute:
        // 1 asks to mute, 0 to sound again (the read reply encodes it differently).
        if (p[0] === 1) this.soundOn = false;
        else if (p[0] === 0) this.soundOn = true;
        else return ignored(`mute value ${p[0]}`);
        return accepted;
      case Code.alarm:
        this.alarm = p[0] !== 0;
        return accepted;
      case Code.start:
        return this.applyStart(p[0]);
      case Code.appointmentStart:
        return this.startAppointment();
      case Code.appointmentStop:
        if (this.status !== 'appointment') return ignored('no appointment runs');
        this.finish();
        return accepted;
      default:
        return ignored(`unknown write code ${code}`);
    }
  }

  private applyStart(selector: number): Handling {
    switch (selector) {
      case StartSelector.singleStart:
      case StartSelector.multiStart:
        if (this.status === 'paused') {
          this.status = 'working';
          this.restartClock();
          this.reportRunning();
          return accepted;
        }
        if (this.status !== 'idle') return ignored(`cannot start while ${this.status}`);
        this.beginRun(selector === StartSelector.singleStart ? 'single' : 'combined');
        return accepted;
      case StartSelector.singlePause:
      case StartSelector.multiPause:
        if (this.status !== 'working') return ignored(`cannot pause while ${this.status}`);
        this.status = 'paused';
        this.reportPaused();
        return accepted;
      case StartSelector.end:
        if (this.status === 'idle') return ignored('nothing to end');
        this.finish();
        return accepted;
      default:
        return ignored(`unknown start selector ${selector}`);
    }
  }

  private startAppointment(): Handling {
    if (this.status !== 'idle') return ignored(`cannot set an appointment while ${this.status}`);
    const { hours, minutes } = this.appointmentTime;
    const seconds = (hours * 60 + minutes) * 60;
    if (seconds === 0) return ignored('no appointment time set');
    this.appointment = { hours, minutes, secondsLeft: seconds };
    this.status = 'appointment';
    this.restartClock();
    this.reportAppointment();
    return accepted;
  }

  private beginRun(kind: WorkMode): void {
    const slots = kind === 'single' ? [{ ...this.single }] : this.combined.map((s) => ({ ...s }));
    const totalSeconds = slots.reduce((sum, s) => sum + s.minutes * 60, 0);
    this.run = { kind, slots, elapsedSeconds: 0, totalSeconds };
    this.lastRun = { kind, slots: slots.map((s) => ({ ...s })) };
    this.status = 'working';
    this.restartClock();
    this.reportRunning();
  }

  /** End of a run or an appointment, by completion or on request: the end event, then idle. */
  private finish(): void {
    this.run = undefined;
    this.appointment = undefined;
    this.status = 'idle';
    this.send(deviceFrame(Kind.event, END_EVENT_CODE, [...END_MARKER]));
    this.reportIdle();
    this.changed();
  }

  /**
   * The clock fired: `stride` device seconds have passed. Where the clock changes pace, it is set
   * before any frame goes out, so a timer the app sets on hearing one cannot overtake it.
   */
  private tick(): void {
    this.lastBeatAt = Date.now();
    switch (this.status) {
      case 'working': {
        const run = this.run!;
        run.elapsedSeconds += 1;
        const done = run.elapsedSeconds >= run.totalSeconds;
        // Once the run is over only the idle report is left to time.
        if (done) this.strideFromHere(IDLE_REPORT_EVERY_SECONDS);
        this.reportRunning();
        if (done) this.finish();
        this.changed();
        break;
      }
      case 'appointment': {
        const appt = this.appointment!;
        appt.secondsLeft -= 1;
        if (appt.secondsLeft <= 0) {
          this.appointment = undefined;
          this.beginRun(this.workMode);
        } else {
          this.reportAppointment();
        }
        this.changed();
        break;
      }
      case 'paused':
        this.reportPaused();
        break;
      case 'idle': {
        // A run ended on request leaves the clock firing each second once more; then it waits.
        this.secondsSinceReport += this.stride;
        const due = this.secondsSinceReport >= IDLE_REPORT_EVERY_SECONDS;
        this.strideFromHere(due ? IDLE_REPORT_EVERY_SECONDS : this.secondsToIdleReport());
        if (due) this.reportIdle();
        break;
      }
    }
  }

  /**
   * The app reads the idle report as a stop report: p[0] the kind of run and the settings in the
   * running report's layout, with nothing left. An empty payload would read as a single run and
   * fold a finished combined run into one tile, and a combined report needs its position in 1..3.
   */
  private reportIdle(): void {
    this.secondsSinceReport = 0;
    const { kind, slots } = this.lastRun ?? {
      kind: this.workMode,
      slots: this.workMode === 'single' ? [this.single] : this.combined,
    };
    if (kind === 'single') {
      const { mode, minutes } = slots[0];
      this.send(deviceFrame(Kind.status, Report.idle, [0, mode, 0, 0, minutes, 0, 0, 0]));
      return;
    }
    const { modes, minutes } = padded(slots);
    const lastPosition = Math.min(slots.length, SLOTS);
    const p = [WorkModeByte.combined, ...modes, ...minutes, 0, lastPosition, 0];
    this.send(deviceFrame(Kind.status, Report.idle, p));
  }

  private reportRunning(): void {
    const run = this.run!;
    const left = run.totalSeconds - run.elapsedSeconds;
    if (run.kind === 'single') {
      const { mode, minutes } = run.slots[0];
      const p = [0, mode, Math.floor(left / 60), 0, minutes, 0, 0, left % 60];
      this.send(deviceFrame(Kind.status, Report.running, p));
      return;
    }
    // The running slot is the first whose end lies ahead; at the very end, the last one at 0:00.
    let end = 0;
    let position = run.slots.length - 1;
    let slotLeft = 0;
    for (let i = 0; i < run.slots.length; i++) {
      end += run.slots[i].minutes * 60;
      if (run.elapsedSeconds < end || i === run.slots.length - 1) {
        position = i;
        slotLeft = end - run.elapsedSeconds;
        break;
      }
    }
    const { modes, minutes } = padded(run.slots);
    const p = [WorkModeByte.combined, ...modes, ...minutes, slotLeft % 60, position + 1];
    p.push(Math.floor(slotLeft / 60));
    this.send(deviceFrame(Kind.status, Report.running, p));
  }

  private reportPaused(): void {
    const run = this.run!;
    if (run.kind === 'single') {
      const { mode, minutes } = run.slots[0];
      this.send(deviceFrame(Kind.status, Report.paused, [0, mode, 0, 0, minutes]));
      return;
    }
    const { modes, minutes } = padded(run.slots);
    this.send(
      deviceFrame(Kind.status, Report.paused, [WorkModeByte.combined, ...modes, ...minutes]),
    );
  }

  private reportAppointment(): void {
    const appt = this.appointment!;
    // Whole minutes rounded up, so the countdown reads 0:00 only when the run starts.
    const minutesLeft = Math.ceil(appt.secondsLeft / 60);
    const p = new Array<number>(11).fill(0);
    p[5] = appt.hours;
    p[6] = appt.minutes;
    p[9] = Math.floor(minutesLeft / 60);
    p[10] = minutesLeft % 60;
    this.send(deviceFrame(Kind.status, Report.appointment, p));
  }
}

/** Modes and minutes of three slots, 0 where a slot is unused. */
function padded(slots: readonly ModeSlot[]): { modes: number[]; minutes: number[] } {
  const modes = [0, 0, 0];
  const minutes = [0, 0, 0];
  slots.slice(0, SLOTS).forEach((s, i) => {
    modes[i] = s.mode;
    minutes[i] = s.minutes;
  });
  return { modes, minutes };
}

/** Same layout as the write (modes, mask, minutes), without the repeated minutes byte. */
function multiPayload(slots: readonly ModeSlot[]): number[] {
  const { modes, minutes } = padded(slots);
  const mask = (1 << (slots.length + 1)) - 2;
  return [...modes, mask, ...minutes];
}

/**
 * Slots of a combined-mode write: slot i is used when bit i + 1 of the mask is set. The byte after
 * the last used slot's minutes may repeat them; it is not a slot of its own.
 */
function decodeSlots(p: readonly number[]): ModeSlot[] | undefined {
  const mask = p[3];
  const slots: ModeSlot[] = [];
  for (let i = 0; i < SLOTS; i++) {
    if ((mask & (1 << (i + 1))) === 0) continue;
    const mode = p[i];
    const minutes = p[4 + i];
    if (!isMode(mode) || !isMinutes(minutes)) return undefined;
    slots.push({ mode, minutes });
  }
  return slots.length > 0 ? slots : undefined;
}
