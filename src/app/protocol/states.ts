/**
 * What the device is doing, in the app's one vocabulary. The read reply and the status
 * notification number the states differently; each has its table below.
 */
export type DeviceState = 'idle' | 'working' | 'paused' | 'appointment';

/** The payload byte of the work status read reply. */
export const StateReplyByte = {
  idle: 1,
  working: 2,
  paused: 3,
  appointment: 4,
} as const satisfies Record<DeviceState, number>;

/** Byte 6 of a status notification. */
export const StateReportCode = {
  working: 1,
  idle: 2,
  paused: 3,
  appointment: 4,
} as const satisfies Record<DeviceState, number>;
