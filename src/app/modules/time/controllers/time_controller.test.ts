/*
 * Opens the minutes page with various arguments and reads the texts that `onInit` derives from
 * them. The last test follows the way back, where the tapped text resolves the promise `toNamed`
 * gave the opener.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { find, installNavigation, Navigator, toNamed } from '../../../../framework';
import { blankRoutes } from '../../../../testing/page_harness';
import { TypeModel } from '../../../models/type_model';
import { TimeBinding } from '../time_route';
import { TimeController } from './time_controller';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const nav = installNavigation(
    new Navigator(blankRoutes(['/device', '/time'], { '/time': new TimeBinding() })),
  );
  void nav.offAllNamed('/device');
});

describe('the minutes page', () => {
  test.each([
    ['mode 2 at its default', new TypeModel(2), { time: '10', name: '嫩肤②' }],
    ['mode 7 at its default', new TypeModel(7), { time: '5', name: '红光' }],
    [
      'a time that is no choice',
      new TypeModel(3, { time: 20, isDefaultTime: false }),
      { time: '20', name: '净肌①' },
    ],
    ['a mode outside the catalogue', new TypeModel(17), { time: '5', name: '' }],
    [
      'an argument that is no mode entry',
      { type: 2, time: 10 },
      { time: undefined, name: undefined },
    ],
  ])('opened with %s', (_name, argument, expected) => {
    void toNamed('/time', argument);
    const model = find(TimeController).model.value;
    expect({ time: model.time, name: model.name }).toEqual(expected);
    // Mode 17 has an empty name, which is still defined, so a description is expected too. Only
    // the plain object, which is not accepted as a mode entry, leaves all three undefined.
    expect(model.desc === undefined).toBe(expected.name === undefined);
  });

  test('a tap answers the opener with its text and closes the page', async () => {
    // Not awaited yet, because the promise settles only once the tap below closes the page.
    const answer = toNamed('/time', new TypeModel(2));
    find(TimeController).onTap('15');
    await expect(answer).resolves.toBe('15');
  });
});
