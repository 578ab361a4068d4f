import { Rx } from '../../../../framework';

export const kHelpImage = 'images/mine/icon_help_content.png';

/** The usage-help page: one picture. */
export class HelpController {
  readonly imagePath = new Rx(kHelpImage);
}
