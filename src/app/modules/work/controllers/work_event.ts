/** The run screen's button events; printed as "WorkEvent.<member>" in log lines. */
export class WorkEvent {
  /** Resume a paused run. */
  static readonly start = new WorkEvent('start');
  static readonly pause = new WorkEvent('pause');
  static readonly stop = new WorkEvent('stop');

  private constructor(readonly name: string) {}

  toString(): string {
    return `WorkEvent.${this.name}`;
  }
}
