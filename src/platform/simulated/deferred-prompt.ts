import type { SystemPrompt } from './system-prompt';

/**
 * A system prompt whose dialog is made by `load` when the first question is put, so its code
 * need not come with the start. Every question goes to the one dialog, in the order asked; a load
 * that failed is tried again with the next question.
 */
export function deferredPrompt(load: () => Promise<SystemPrompt>): SystemPrompt {
  let dialog: Promise<SystemPrompt> | undefined;
  return {
    ask(request) {
      const current = (dialog ??= load());
      current.catch(() => {
        if (dialog === current) dialog = undefined;
      });
      return current.then((prompt) => prompt.ask(request));
    },
  };
}
