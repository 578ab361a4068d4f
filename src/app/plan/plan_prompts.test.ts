/*
 * Runs each prompt against a fresh Navigator and plays the user by hand: open the prompt, take the
 * layer it put on top, close that layer, then await the answer. The answer is awaited last because
 * only closing the layer or calling its callback settles it.
 */
import { beforeEach, expect, test } from 'vitest';
import { installNavigation, Navigator, type Entry, type Piece } from '../../framework';
import { layerPlanPrompts } from './plan_prompts';
import { NOTIFICATION_CONTENT, NOTIFICATION_TITLE } from './plan_texts';

let nav: Navigator;
const topLayer = (): Entry => {
  const top = nav.top;
  if (top?.kind !== 'layer') throw new Error('no layer on top');
  return top;
};

beforeEach(() => {
  nav = installNavigation(new Navigator());
});

test('the explanation goes on with "我知道了" and not with a tap beside it', async () => {
  const read = layerPlanPrompts.explainPermission();
  const alert = topLayer();
  expect(alert.piece.props).toMatchObject({
    title: NOTIFICATION_TITLE,
    content: NOTIFICATION_CONTENT,
  });
  // What "我知道了" does: the alert closes, then calls back.
  alert.close();
  // Closing settles the alert's result, but the handler that answers false runs only in a later
  // microtask, so this synchronous call resolves true first. An await between the two calls could
  // turn the answer into false.
  (alert.piece.props.callback as (ok: boolean) => void)(true);
  expect(await read).toBe(true);

  const dismissed = layerPlanPrompts.explainPermission();
  topLayer().close();
  expect(await dismissed).toBe(false);
});

test.each([
  ['a time', { hour: 7, minute: 30 }, { hour: 7, minute: 30 }],
  ['no choice', undefined, undefined],
  ['something that is not a time', { hour: 24, minute: 0 }, undefined],
])(
  'the picker opens at the time given; closed with %s it answers %j',
  async (_, closed, answer) => {
    const picking = layerPlanPrompts.pickTime(21, 5);
    const dialog = topLayer();
    expect((dialog.piece.props.content as Piece).props).toEqual({ hour: 21, minute: 5 });
    dialog.close(closed);
    expect(await picking).toEqual(answer);
  },
);
