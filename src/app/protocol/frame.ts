/**
 * The 20-byte frame both directions use: A5 00 0B AA 02, kind or action, code, length, eleven
 * payload bytes, 5A.
 */
export const FRAME_LENGTH = 20;
export const HEADER = [0xa5, 0x00, 0x0b, 0xaa, 0x02] as const;
/** Byte 5: the action of a command, the kind of a device frame. */
export const KIND_OFFSET = 5;
/** Byte 6: what the command or the device frame is about. */
export const CODE_OFFSET = 6;
export const LENGTH_OFFSET = 7;
export const PAYLOAD_OFFSET = 8;
export const PAYLOAD_CAPACITY = 11;
export const END_BYTE = 0x5a;

/** "A5 00 0B …": a frame as the device's manual writes it. */
export function frameHex(frame: readonly number[]): string {
  return frame.map((b) => (b & 0xff).toString(16).padStart(2, '0').toUpperCase()).join(' ');
}
