/** The minutes a user can give a mode. */
const TIME_CHOICES = ['5', '10', '15'] as const;

/** The texts of the mode-time page. */
export class TimeModel {
  /** The mode's current minutes as decimal text. */
  time: string | undefined = undefined;
  name: string | undefined = undefined;
  desc: string | undefined = undefined;

  get data(): string[] {
    return [...TIME_CHOICES];
  }
}
