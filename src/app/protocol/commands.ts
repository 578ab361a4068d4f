/** Byte 5 of a command. */
export const Action = { write: 1, read: 2 } as const;

interface CommandLayout {
  readonly action: number;
  readonly code: number;
  /** Copied into byte 7 as the catalogue says, whatever payload is inserted. */
  readonly length: number;
}

const read = (code: number): CommandLayout => ({ action: Action.read, code, length: 1 });
const write = (code: number, length: number): CommandLayout => ({
  action: Action.write,
  code,
  length,
});

/** Every command the app sends, by name. */
export const COMMANDS = {
  readWorkMode: read(1),
  readWorkStatus: read(2),
  readSingleTime: read(3),
  readMultiTime: read(4),
  readMuteStatus: read(8),
  writeWorkMode: write(1, 1),
  writeSingleTime: write(3, 3),
  writeMultiMode: write(4, 3),
  writeAppointmentTime: write(7, 2),
  writeMuteStatus: write(8, 1),
  writeSingleStart: write(11, 1),
  writeAppointmentStart: write(12, 1),
  writeAppointmentStop: write(13, 1),
  writeAlarm: write(14, 1),
} as const satisfies Record<string, CommandLayout>;
export type CommandName = keyof typeof COMMANDS;

/** How log lines name a command, as they always have: "DeviceCommandType." and its name. */
export const commandLogName = (name: CommandName): string => `DeviceCommandType.${name}`;

/** The payload byte of `writeSingleStart`: start, pause, resume or end a run. */
export const StartSelector = {
  singleStart: 1,
  singlePause: 2,
  multiStart: 3,
  multiPause: 4,
  end: 5,
} as const;
export type StartSelector = (typeof StartSelector)[keyof typeof StartSelector];

/** The payload byte of `writeWorkMode`, and of the work mode read reply. */
export const WorkModeByte = { single: 0, combined: 2 } as const;

/** The payload byte of `writeMuteStatus`: the press turns the sound off when it is on. */
export const MuteByte = { whenSoundOn: 1, whenSoundOff: 0 } as const;

/** The payload byte of `writeAlarm`. */
export const AlarmByte = { on: 1, off: 0 } as const;

/** A combined run has three slots: its payload holds three modes, its reports three positions. */
export const MAX_COMBINED_MODES = 3;
