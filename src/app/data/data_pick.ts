/** Every frame, in both directions, is 20 bytes: A5 00 0B AA 02, kind/action, code, length, 11 payload bytes, 5A. */
export const FRAME_LENGTH = 20;
/**
 * Offset 8 plus 11 payload bytes ends at index 18, so the end byte at index 19 stays free.
 */
export const PAYLOAD_OFFSET = 8;
export const PAYLOAD_CAPACITY = 11;

const START_BYTE = 0xa5;
const END_BYTE = 0x5a;

/** Byte 5 of an outgoing frame. */
export const CommandAction = { write: 1, read: 2 } as const;
export type CommandAction = (typeof CommandAction)[keyof typeof CommandAction];

/**
 * A closed set of shared instances, since the constructor is private. A code alone does not
 * identify a command: code 3 is used for both reading and writing the single time, and only the
 * action byte separates the two.
 */
export class DeviceCommandType {
  static readonly readWorkMode = new DeviceCommandType('readWorkMode', CommandAction.read, 1, 1);
  static readonly readWorkStatus = new DeviceCommandType(
    'readWorkStatus',
    CommandAction.read,
    2,
    1,
  );
  static readonly readSingleTime = new DeviceCommandType(
    'readSingleTime',
    CommandAction.read,
    3,
    1,
  );
  static readonly readMultiTime = new DeviceCommandType('readMultiTime', CommandAction.read, 4, 1);
  static readonly readMuteStatus = new DeviceCommandType(
    'readMuteStatus',
    CommandAction.read,
    8,
    1,
  );
  static readonly writeWorkMode = new DeviceCommandType('writeWorkMode', CommandAction.write, 1, 1);
  static readonly writeSingleTime = new DeviceCommandType(
    'writeSingleTime',
    CommandAction.write,
    3,
    3,
  );
  /**
   * Byte 7 stays 3 here although multiPayload supplies seven items; the byte-exact test of
   * setMultiMode expects 03 followed by all seven.
   */
  static readonly writeMultiMode = new DeviceCommandType(
    'writeMultiMode',
    CommandAction.write,
    4,
    3,
  );
  static readonly writeAppointmentTime = new DeviceCommandType(
    'writeAppointmentTime',
    CommandAction.write,
    7,
    2,
  );
  static readonly writeMuteStatus = new DeviceCommandType(
    'writeMuteStatus',
    CommandAction.write,
    8,
    1,
  );
  static readonly writeSingleStart = new DeviceCommandType(
    'writeSingleStart',
    CommandAction.write,
    11,
    1,
  );
  /**
   * Sent without a payload, so byte 7 says 1 while byte 8 keeps its initial 0.
   */
  static readonly writeAppointmentStart = new DeviceCommandType(
    'writeAppointmentStart',
    CommandAction.write,
    12,
    1,
  );
  static readonly writeAppointmentStop = new DeviceCommandType(
    'writeAppointmentStop',
    CommandAction.write,
    13,
    1,
  );
  static readonly writeAlarm = new DeviceCommandType('writeAlarm', CommandAction.write, 14, 1);

  /** In declaration order. */
  static readonly values: readonly DeviceCommandType[] = [
    DeviceCommandType.readWorkMode,
    DeviceCommandType.readWorkStatus,
    DeviceCommandType.readSingleTime,
    DeviceCommandType.readMultiTime,
    DeviceCommandType.readMuteStatus,
    DeviceCommandType.writeWorkMode,
    DeviceCommandType.writeSingleTime,
    DeviceCommandType.writeMultiMode,
    DeviceCommandType.writeAppointmentTime,
    DeviceCommandType.writeMuteStatus,
    DeviceCommandType.writeSingleStart,
    DeviceCommandType.writeAppointmentStart,
    DeviceCommandType.writeAppointmentStop,
    DeviceCommandType.writeAlarm,
  ];

  /**
   * Static fields are initialised in textual order, so a new command must be declared above
   * `values`, or the list would hold undefined in its place.
   */
  private constructor(
    readonly name: string,
    readonly action: CommandAction,
    readonly code: number,
    /** Copied into byte 7 as the catalogue says, whatever payload is inserted. */
    readonly dataLength: number,
  ) {}

  toString(): string {
    return `DeviceCommandType.${this.name}`;
  }
}

/** The selector of `writeSingleStart`; its byte is the declaration position plus one. */
export class DeviceStartType {
  static readonly singleStart = new DeviceStartType('singleStart', 1);
  static readonly singlePause = new DeviceStartType('singlePause', 2);
  static readonly multiStart = new DeviceStartType('multiStart', 3);
  static readonly multiPause = new DeviceStartType('multiPause', 4);
  static readonly end = new DeviceStartType('end', 5);

  static readonly values: readonly DeviceStartType[] = [
    DeviceStartType.singleStart,
    DeviceStartType.singlePause,
    DeviceStartType.multiStart,
    DeviceStartType.multiPause,
    DeviceStartType.end,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return `DeviceStartType.${this.name}`;
  }
}

/** Builds the one frame of one command. */
export class DataPick {
  /**
   * Filling with zeros supplies the padding after a short payload and also byte 1 of the header,
   * which is not assigned anywhere. The readonly mark fixes the reference only: insertData changes
   * the contents, and the sender passes this same array on.
   */
  readonly _data: number[] = new Array<number>(FRAME_LENGTH).fill(0);

  /**
   * Leaves a complete frame behind, so a command without a payload can be sent with no further
   * call.
   */
  constructor(readonly command: DeviceCommandType) {
    this._data[0] = START_BYTE;
    this._data[2] = 0x0b;
    this._data[3] = 0xaa;
    this._data[4] = 0x02;
    this._data[5] = command.action;
    this._data[6] = command.code;
    this._data[7] = command.dataLength;
    this._data[FRAME_LENGTH - 1] = END_BYTE;
  }

  /** Writes item i to byte 8 + i. More than 11 items would overwrite the end byte, so they are refused whole. */
  insertData(payload: readonly number[]): this {
    // Checked before the first write, so a refused payload leaves the frame unchanged. Exactly 11
    // items fit, the last at 8 + 10 = 18; a twelfth would land on 19, the end byte.
    if (payload.length > PAYLOAD_CAPACITY) {
      throw new RangeError(
        `${this.command.toString()} payload has ${payload.length} items; a frame holds at most ${PAYLOAD_CAPACITY}`,
      );
    }
    // Touches only as many bytes as there are items: [1, 30] sets bytes 8 and 9 to 01 and 1E and
    // leaves 10 to 18 alone. A second, shorter payload would therefore keep the tail of the first.
    payload.forEach((value, i) => {
      this._data[PAYLOAD_OFFSET + i] = value;
    });
    // Returning the frame builder lets construction and filling be chained in one expression.
    return this;
  }
}
