import { shallowRef, triggerRef, type ShallowRef } from 'vue';

/**
 * An observable holder. Reading `.value` inside a render tracks it; assigning `.value`
 * replaces the record and re-renders its readers. Writers that change the record in place
 * call `refresh()` afterwards, since in-place changes are not seen on their own.
 */
export class Rx<T> {
  private readonly ref: ShallowRef<T>;

  constructor(initial: T) {
    this.ref = shallowRef(initial) as ShallowRef<T>;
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
