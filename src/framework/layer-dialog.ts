import { inject, type InjectionKey } from 'vue';

/** 'alertdialog': a question or an alert that waits for the person's answer. */
export type DialogRole = 'dialog' | 'alertdialog';

/** What the host announces a modal layer as. */
export interface LayerDialog {
  role: DialogRole;
  /** The layer's name when it has no heading to be named by. */
  label: string | undefined;
}

export const LAYER_DIALOG: InjectionKey<LayerDialog> = Symbol('layer-dialog');

export interface LayerDialogOptions {
  /** Default 'dialog'. */
  readonly role?: DialogRole;
  /** Needed only by a piece without a heading: by default a layer is named by its first heading. */
  readonly label?: string;
}

/**
 * Called in a layer piece's setup to say what kind of dialog it is, for assistive technology:
 * `useLayerDialog({ role: 'alertdialog' })` for a confirmation. A piece shown as part of a page
 * rather than as a layer is not affected.
 */
export function useLayerDialog(options: LayerDialogOptions): void {
  const dialog = inject(LAYER_DIALOG, null);
  if (!dialog) return;
  if (options.role) dialog.role = options.role;
  if (options.label !== undefined) dialog.label = options.label;
}
