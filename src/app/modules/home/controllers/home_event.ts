/** The home screen's actions; logged as "HomeEvent.<member>". */
export class HomeEvent {
  static readonly add = new HomeEvent('add');
  static readonly detail = new HomeEvent('detail');
  static readonly delete = new HomeEvent('delete');

  static readonly values: readonly HomeEvent[] = [
    HomeEvent.add,
    HomeEvent.detail,
    HomeEvent.delete,
  ];

  /**
   * Private, so outside code cannot make further instances and HomeController's switch can match
   * the static members by identity.
   */
  private constructor(readonly name: string) {}

  toString(): string {
    return `HomeEvent.${this.name}`;
  }
}
