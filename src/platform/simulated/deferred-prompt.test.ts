/*
 * Checks that a prompt whose dialog is loaded on demand loads it once, at the first question,
 * passes the questions on in order, and loads again after a failure.
 */
import { describe, expect, test, vi } from 'vitest';
import { deferredPrompt } from './deferred-prompt';
import { ScriptedPrompt, TURN_ON_PROMPT, type SystemPromptRequest } from './system-prompt';

const other: SystemPromptRequest = { message: 'other', allow: 'yes', deny: 'no' };

describe('deferredPrompt', () => {
  test('makes the dialog once, at the first question, and hands it every question in order', async () => {
    // Says yes only to the `TURN_ON_PROMPT` object itself, so `[true, false]` below proves that
    // each answer returns to its own question.
    const dialog = new ScriptedPrompt((r) => r === TURN_ON_PROMPT);
    const load = vi.fn(async () => dialog);
    const prompt = deferredPrompt(load);
    expect(load).not.toHaveBeenCalled();
    // Both questions are put before the load has settled, so they have to share it.
    const answers = await Promise.all([prompt.ask(TURN_ON_PROMPT), prompt.ask(other)]);
    expect(answers).toEqual([true, false]);
    expect(dialog.asked).toEqual([TURN_ON_PROMPT, other]);
    expect(load).toHaveBeenCalledOnce();
  });

  test('a dialog that could not be loaded fails its question and is loaded again for the next', async () => {
    const dialog = new ScriptedPrompt(true);
    const load = vi
      .fn<() => Promise<ScriptedPrompt>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(dialog);
    const prompt = deferredPrompt(load);
    // The rejection must reach the asker and must not be remembered, or the next question would
    // fail too.
    await expect(prompt.ask(TURN_ON_PROMPT)).rejects.toThrow('offline');
    expect(await prompt.ask(TURN_ON_PROMPT)).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
