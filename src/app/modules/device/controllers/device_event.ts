/** The device page's buttons; logged as "DeviceEvent.<member>". */
export class DeviceEvent {
  static readonly appointment = new DeviceEvent('appointment');
  static readonly start = new DeviceEvent('start');
  static readonly stop = new DeviceEvent('stop');
  static readonly time = new DeviceEvent('time');
  static readonly resume = new DeviceEvent('resume');

  /**
   * Stays below the members: static fields initialize from top to bottom, so a list placed above
   * them would hold undefined.
   */
  static readonly values: readonly DeviceEvent[] = [
    DeviceEvent.appointment,
    DeviceEvent.start,
    DeviceEvent.stop,
    DeviceEvent.time,
    DeviceEvent.resume,
  ];

  /**
   * Private, so the instances above are the only ones and callers can compare members with ===.
   */
  private constructor(readonly name: string) {}

  toString(): string {
    return `DeviceEvent.${this.name}`;
  }
}

/** A tap on a mode tile; logged as "TypeEvent.<member>". */
export class TypeEvent {
  static readonly image = new TypeEvent('image');

  static readonly values: readonly TypeEvent[] = [TypeEvent.image];

  /**
   * Private here too, which leaves TypeEvent.image as the sole instance.
   */
  private constructor(readonly name: string) {}

  toString(): string {
    return `TypeEvent.${this.name}`;
  }
}
