/**
 * A frame typed as the device's manual lists it (action, code, length, payload), 20 bytes, so a
 * test sets the device up without the app's encoder.
 */
export const raw = (body: number[]) => [
  0xa5,
  0,
  0x0b,
  0xaa,
  0x02,
  ...body,
  ...Array(14 - body.length).fill(0),
  0x5a,
];
