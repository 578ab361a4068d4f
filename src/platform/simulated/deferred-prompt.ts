import { loadOnce } from '../load-once';
import type { SystemPrompt } from './system-prompt';

/**
 * A system prompt whose dialog is made by `load` when the first question is put, so its code
 * need not come with the start. Every question goes to the one dialog, in the order asked; a load
 * that failed is tried again with the next question.
 */
export function deferredPrompt(load: () => Promise<SystemPrompt>): SystemPrompt {
  const dialog = loadOnce(load);
  return { ask: (request) => dialog().then((prompt) => prompt.ask(request)) };
}
