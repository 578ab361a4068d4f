import {
  defineComponent,
  inject,
  onBeforeUnmount,
  provide,
  type InjectionKey,
  type PropType,
} from 'vue';
import type { BackGuard, Entry } from './entry';

const ENTRY: InjectionKey<Entry> = Symbol('entry');

/** Gives the pieces under it their stack entry (see `useEntry`). */
export const EntryScope = defineComponent({
  name: 'EntryScope',
  props: { entry: { type: Object as PropType<Entry>, required: true } },
  setup(props, { slots }) {
    provide(ENTRY, props.entry);
    return () => slots.default?.();
  },
});

/** The stack entry (page or layer) this screen piece is shown in. */
export function useEntry(): Entry {
  const entry = inject(ENTRY, null);
  if (!entry) throw new Error('useEntry() called outside a page or layer');
  return entry;
}

/**
 * Installs a back guard on this piece's entry while it is mounted (see `BackGuard`).
 * `canPop` is read at each system back, so it may follow a controller's state.
 */
export function useBackGuard(guard: BackGuard): void {
  const entry = useEntry();
  entry.backGuard = guard;
  onBeforeUnmount(() => {
    if (entry.backGuard === guard) entry.backGuard = undefined;
  });
}
