import { parseJsonObject } from '../../../basics/json_object';
import { HomeModel } from '../../../models/home_model';

/**
 * One stored place of the bound-device list: a device this version can read, or the stored
 * element of one it cannot (a text or a value of any other type), kept so that writing the list
 * never erases it.
 */
export type BoundSlot =
  | { readonly kind: 'model'; readonly model: HomeModel }
  | { readonly kind: 'kept'; readonly raw: unknown };

/**
 * The same rule as the strict list read: a JSON object whose every member is a string, holding
 * "typeName" and "remoteId". Anything else is `undefined`, never an exception.
 */
export function decodeStoredEntry(text: string): HomeModel | undefined {
  const members = parseJsonObject(text);
  if (members === undefined) return undefined;
  if (!Object.values(members).every((value) => typeof value === 'string')) return undefined;
  try {
    return HomeModel.fromJson(members);
  } catch {
    return undefined;
  }
}

/** The bound devices in stored order, unreadable entries kept at their places. */
export class BoundList {
  private constructor(private slots: BoundSlot[]) {}

  static of(models: readonly HomeModel[]): BoundList {
    return new BoundList(models.map((model) => ({ kind: 'model', model })));
  }

  /** Entry by entry: texts that decode become devices, every other element is kept as it stands. */
  static fromRaw(elements: readonly unknown[]): BoundList {
    return new BoundList(
      elements.map((raw): BoundSlot => {
        const model = typeof raw === 'string' ? decodeStoredEntry(raw) : undefined;
        return model ? { kind: 'model', model } : { kind: 'kept', raw };
      }),
    );
  }

  /** The devices to show, in stored order. */
  get models(): HomeModel[] {
    return this.slots.flatMap((slot) => (slot.kind === 'model' ? [slot.model] : []));
  }

  has(model: HomeModel): boolean {
    return this.models.some((entry) => entry.sameAs(model));
  }

  /** Appends unless an equal device is already there; true when it was appended. */
  add(model: HomeModel): boolean {
    if (this.has(model)) return false;
    this.slots = [...this.slots, { kind: 'model', model }];
    return true;
  }

  /** Removes the first equal device; kept entries are never touched. True when one was removed. */
  remove(model: HomeModel): boolean {
    return this.replace(model);
  }

  /**
   * Puts `by` in the place of the first device equal to `model` (removes it without `by`, or when
   * `by` is bound already). True when the list changed.
   */
  replace(model: HomeModel, by?: HomeModel): boolean {
    const index = this.slots.findIndex((slot) => slot.kind === 'model' && slot.model.sameAs(model));
    if (index < 0) return false;
    const put: BoundSlot[] = by && !this.has(by) ? [{ kind: 'model', model: by }] : [];
    this.slots = this.slots.flatMap((slot, i) => (i === index ? put : [slot]));
    return true;
  }

  /** Every place as stored: the same encoding as the list write, kept elements as they were read. */
  toRaw(): unknown[] {
    return this.slots.map((slot) =>
      slot.kind === 'kept' ? slot.raw : JSON.stringify(slot.model.toJson()),
    );
  }
}
