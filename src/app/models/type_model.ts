import { TYPE_MODEL } from './model_brands';
/** One line of the mode catalogue. `\n` in a description is a line break, as shown. */
interface ModeInfo {
  readonly name: string;
  readonly description: string;
  readonly label: string;
  readonly minutes: number;
}

const STRONG = '(高效模式)';
const GENTLE = '(轻柔模式)';

/** Modes 1 to 16, mode n at index n - 1. */
const MODE_CATALOGUE: readonly ModeInfo[] = [
  { name: '嫩肤①', description: '有助于肌肤呈现细腻柔光感', label: STRONG, minutes: 5 },
  { name: '嫩肤②', description: '有助于肌肤维持舒适平衡状态', label: GENTLE, minutes: 10 },
  { name: '净肌①', description: '有助于肌肤洁净\n展现净澈匀亮观感', label: STRONG, minutes: 5 },
  { name: '净肌②', description: '有助于平衡油脂\n维持肌肤清爽状态', label: GENTLE, minutes: 10 },
  { name: '促渗①', description: '适合护肤前使用\n加乘护肤品光采功效', label: STRONG, minutes: 5 },
  { name: '促渗②', description: '适合妆前打底\n使妆容更服帖', label: GENTLE, minutes: 10 },
  { name: '红光', description: '有助于带来舒缓安抚的体验', label: '', minutes: 5 },
  { name: '腹部', description: '有助于提升腹部肌肤平滑触感', label: '', minutes: 5 },
  { name: '黄光', description: '有助于调整肌肤泛红现象', label: '', minutes: 5 },
  { name: '特护', description: '适合周期性养护\n提升肌肤饱满感', label: '', minutes: 5 },
  { name: '柔护', description: '适合身体娇嫩区域日常呵护', label: '', minutes: 5 },
  { name: '初老', description: '有助于肌肤呈现饱满弹润感', label: '', minutes: 5 },
  { name: '护发', description: '适合日常头皮养护\n维持发丝强韧', label: '', minutes: 5 },
  { name: '控油', description: '适合调理油光\n有助于肌肤更显平滑', label: '', minutes: 5 },
  { name: '焕白①', description: '有助于肌肤展现透亮光采', label: STRONG, minutes: 5 },
  { name: '焕白②', description: '有助于减淡暗沉\n焕亮肌肤状态', label: GENTLE, minutes: 10 },
];

export const MODE_COUNT = MODE_CATALOGUE.length;

/** Minutes of any number the catalogue does not know. */
const FALLBACK_MINUTES = 5;

const ACTIVE_TEXT_COLOR = '#002FA7';
// #8B8B8B darkened: 3.1 -> 5 on the pages' bluish ground.
const INACTIVE_TEXT_COLOR = '#6B6B6B';
const ICON_DIR = 'images/common/';

function info(type: number): ModeInfo | undefined {
  return Number.isInteger(type) ? MODE_CATALOGUE[type - 1] : undefined;
}

/** '' for any number outside 1 to 16. */
export function modeName(type: number): string {
  return info(type)?.name ?? '';
}

export function modeDescription(type: number): string {
  return info(type)?.description ?? '';
}

export function modeLabel(type: number): string {
  return info(type)?.label ?? '';
}

export function defaultMinutes(type: number): number {
  return info(type)?.minutes ?? FALLBACK_MINUTES;
}

export interface TypeModelInit {
  isSelected?: boolean;
  time?: number;
  isDefaultTime?: boolean;
  isActive?: boolean;
}

/** One mode inside a device's state, or a tile of a run (type 0 is an empty slot). */
export class TypeModel {
  get [TYPE_MODEL](): true {
    return true;
  }

  readonly type: number;
  isSelected: boolean;
  /** Read through `time`: while `isDefaultTime` holds, the getter fills in the catalogue default. */
  private _time: number;
  isDefaultTime: boolean;
  isActive: boolean;

  constructor(type: number, init: TypeModelInit = {}) {
    this.type = type;
    this.isSelected = init.isSelected ?? false;
    this._time = init.time ?? 0;
    this.isDefaultTime = init.isDefaultTime ?? true;
    this.isActive = init.isActive ?? false;
  }

  /** Minutes this mode runs. Writers of explicit minutes also clear `isDefaultTime`. */
  get time(): number {
    if (this.isDefaultTime) this._time = defaultMinutes(this.type);
    return this._time;
  }

  set time(minutes: number) {
    this._time = minutes;
  }

  /** Explicit minutes, and never the run highlight of the original. */
  copy(): TypeModel {
    return new TypeModel(this.type, {
      isSelected: this.isSelected,
      time: this.time,
      isDefaultTime: false,
      isActive: false,
    });
  }

  get smallIcon(): string {
    return `${ICON_DIR}icon_${this.isSelected ? 'selected' : 'normal'}_${this.type}.png`;
  }

  get listIcon(): string {
    if (this.type === 0) return '';
    return `${ICON_DIR}icon_${this.isActive ? 'selected' : 'normal'}_${this.type}.png`;
  }

  get textColor(): string {
    return this.isActive ? ACTIVE_TEXT_COLOR : INACTIVE_TEXT_COLOR;
  }
}

let area: readonly Readonly<TypeModel>[] | undefined;

/** The sixteen default entries every device copies from; only ever copied, never changed. */
export function _area(): readonly Readonly<TypeModel>[] {
  area ??= Object.freeze(Array.from({ length: MODE_COUNT }, (_, i) => new TypeModel(i + 1)));
  return area;
}
