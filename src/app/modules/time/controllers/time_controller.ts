import { Rx } from '../../../../framework';
import { kLog } from '../../../basics/define';
import { TimeModel } from '../../../models/time_model';
import { modeDescription, modeName } from '../../../models/type_model';
import { closeRoute, Route, routeArgument } from '../../../routes/routes';

/** The minutes page of one mode entry; answers its opener with the chosen minutes as text. */
export class TimeController {
  readonly model = new Rx(new TimeModel());

  onInit(): void {
    const entry = routeArgument(this, Route.time);
    if (!entry) return;
    const model = this.model.value;
    model.time = String(entry.time);
    model.name = modeName(entry.type);
    model.desc = modeDescription(entry.type);
    this.model.refresh();
  }

  onTap(text: string): void {
    kLog(`点击了///${text}`);
    // This page's own entry, so the answer never goes to whatever else is on top.
    closeRoute(this, Route.time, text);
  }
}
