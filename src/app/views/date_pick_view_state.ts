import { twoDigits } from '../basics/number_tool';

export const HOUR_COUNT = 24;
export const MINUTE_COUNT = 60;

export type Wheel = 'hour' | 'minute';

/** What the state needs of a drawn wheel: moving it without animation. */
export interface WheelPosition {
  jumpTo(index: number): void;
}

const COUNT: Record<Wheel, number> = { hour: HOUR_COUNT, minute: MINUTE_COUNT };

/** The wheel item under the selection band: nearest whole item, never past either end. */
export function wheelIndex(offset: number, itemExtent: number, count: number): number {
  if (!(itemExtent > 0) || !Number.isFinite(offset)) return 0;
  return clampIndex(Math.round(offset / itemExtent), count);
}

function clampIndex(index: number, count: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}

/**
 * The two-wheel time picker's state: the item each wheel shows, and the report of the chosen
 * time when a wheel comes to rest.
 */
export class DatePickViewState {
  selectedHour = 0;
  selectedMinute = 0;
  /** Attached by the drawn wheels; released when the picker goes. */
  hourWheel: WheelPosition | undefined;
  minuteWheel: WheelPosition | undefined;

  constructor(private readonly onSelected: (time: string) => void) {}

  /** "HH:MM". */
  get selectedTime(): string {
    return `${twoDigits(this.selectedHour)}:${twoDigits(this.selectedMinute)}`;
  }

  /** While a wheel moves: the item now under the band. Nothing is reported yet. */
  select(wheel: Wheel, index: number): void {
    const value = clampIndex(index, COUNT[wheel]);
    if (wheel === 'hour') this.selectedHour = value;
    else this.selectedMinute = value;
  }

  /** A wheel came to rest: report both wheels' values. */
  settle(): void {
    this.onSelected(this.selectedTime);
  }

  /** Both wheels at a time at once, not reported: a picker opened on a time already chosen. */
  showTime(hour: number, minute: number): void {
    this.select('hour', hour);
    this.select('minute', minute);
    this.hourWheel?.jumpTo(this.selectedHour);
    this.minuteWheel?.jumpTo(this.selectedMinute);
  }

  /** Both wheels back to 00 at once, then reported (00:00, which nobody sends). */
  resetPicker(): void {
    this.selectedHour = 0;
    this.selectedMinute = 0;
    this.hourWheel?.jumpTo(0);
    this.minuteWheel?.jumpTo(0);
    this.onSelected(this.selectedTime);
  }

  release(): void {
    this.hourWheel = undefined;
    this.minuteWheel = undefined;
  }
}
