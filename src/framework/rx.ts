import { reactive, shallowRef, triggerRef, type ShallowRef } from 'vue';

/**
 * An observable holder. Reading `.value` inside a render tracks it; assigning `.value`
 * replaces the record and re-renders its readers. Writers that change the record in place
 * call `refresh()` afterwards, since in-place changes are not seen on their own.
 */
export class Rx<T> {
  private readonly ref: ShallowRef<T>;

  constructor(initial: T) {
    this.ref = shallowRef(initial);
  }

  get value(): T {
    return this.ref.value;
  }

  set value(next: T) {
    // Assigning the same object (changed in place) must still re-render, once.
    if (Object.is(this.ref.value, next)) triggerRef(this.ref);
    else this.ref.value = next;
  }

  refresh(): void {
    triggerRef(this.ref);
  }
}

/**
 * A holder of a record whose fields screen pieces read one by one. The record is kept reactive,
 * so every field a piece reads is tracked and a change in place redraws just the pieces that read
 * it; there is no `refresh()`, since redrawing every reader of the holder for each device report
 * would redraw the whole page. Assigning `value` replaces the record and redraws its readers.
 */
export class RxRecord<T extends object> {
  private readonly holder: Rx<T>;

  constructor(initial: T) {
    this.holder = new Rx(reactive(initial) as T);
  }

  get value(): T {
    return this.holder.value;
  }

  set value(next: T) {
    this.holder.value = reactive(next) as T;
  }
}
