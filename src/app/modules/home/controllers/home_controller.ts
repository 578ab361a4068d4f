import { piece, Rx, type Entry } from '../../../../framework';
import { platform } from '../../../../platform/platform';
import { kLog } from '../../../basics/define';
import { shownName } from '../../../views/device_name';
import { LazyQuestion } from '../../../notices/full_question';
import { loadPrivacyPolicy } from '../../privacy/privacy_policy_load';
import { tellConsentAsked } from '../../../storage/first_start';
import { SPTool } from '../../../storage/sp_tool';
import { forgetRestoredAsking } from '../../../permissions/permission_history';
import type { PermissionTool } from '../../../permissions/permission_tool';
import { ToastTool } from '../../../notices/toast_tool';
import { HomeModel } from '../../../models/home_model';
import { PRODUCT_NAME } from '../../../product';
import { openRoute, Route } from '../../../routes/routes';
import HomeToastView from '../views/HomeToastView.vue';
import { BoundList } from './bound_list';
import { HomeEvent } from './home_event';

/** Refusing the privacy terms ends the app with this status. */
export const REFUSE_EXIT_STATUS = 1;

/** The name as every screen shows it: what a device may put in it to turn the text around goes. */
export function removalQuestion(typeName: string): string {
  return '您是否确认移除对设备 ' + PRODUCT_NAME + ' ' + shownName(typeName) + ' 的绑定吗？';
}

function modelText(model: HomeModel | undefined): string {
  return model ? JSON.stringify(model.toJson()) : 'null';
}

/** An add, a removal, or a device put in the place of another (`by`), as asked for. */
type Change = { readonly add: boolean; readonly model: HomeModel; readonly by?: HomeModel };

/** Applies the change; true when it changed the list. */
function apply(list: BoundList, { add, model, by }: Change): boolean {
  return add ? list.add(model) : list.replace(model, by);
}

const sameModels = (a: readonly HomeModel[], b: readonly HomeModel[]) =>
  a.length === b.length && a.every((model, i) => model.sameAs(b[i]));

/** The bound devices and the first-run consent; lives as long as the tab shell. */
export class HomeController {
  /** The devices shown, in bound order. */
  readonly list = new Rx<HomeModel[]>([]);

  /**
   * The store's newest answer, entries this version cannot read kept as they stand, with the
   * changes asked for since put on top.
   */
  private _bound = BoundList.of([]);
  /**
   * Every call on the stored list is numbered as it is made. The store runs them in that order
   * (under its lock), so its answer to call n holds every change asked for before it and none
   * asked for after, whatever other windows did meanwhile.
   */
  private _calls = 0;
  /** The call whose answer `_bound` rests on. */
  private _shown = 0;
  /** Changes whose own call has not answered yet, each with that call's number. */
  private _unanswered: { readonly change: Change; readonly call: number }[] = [];
  private _stopWatching: (() => void) | undefined;
  private _consent: Entry | undefined;
  /** The removal question: its view comes with the first tap that asks one. */
  private readonly _removal = new LazyQuestion();

  onInit(): void {
    this._checkFirst().then(tellConsentAsked, (error: unknown) => {
      tellConsentAsked(false);
      kLog(['隐私政策检查失败:', error]);
    });
    // Another window of the app (a tab, the installed app) bound or removed a device.
    this._stopWatching = SPTool.onBluetoothListWritten(() => void this.loadData());
  }

  onReady(): void {
    void this.loadData();
  }

  onClose(): void {
    this._stopWatching?.();
  }

  /** Strict read first; when that fails, entry by entry, keeping what does not decode. */
  async loadData(): Promise<void> {
    let call = ++this._calls;
    let stored: BoundList | undefined;
    try {
      const maps = await SPTool.getBluetoothList();
      stored = BoundList.of(maps.map((map) => HomeModel.fromJson(map)));
    } catch (error) {
      kLog(['设备列表读取失败，逐条读取:', error]);
      call = ++this._calls;
      stored = await SPTool.getRawBluetoothList().then(
        (elements) => BoundList.fromRaw(elements),
        (cause: unknown) => {
          // Not even a list: nothing in it can be shown.
          kLog(['设备列表无法读取:', cause]);
          return undefined;
        },
      );
    }
    this._answered(call, stored);
  }

  onClick(event: HomeEvent, model?: HomeModel): void {
    kLog(`event: ${event.toString()}, model: ${modelText(model)}`);
    switch (event) {
      case HomeEvent.add:
        this._openScanList().catch((error: unknown) => kLog(['添加设备失败:', error]));
        break;
      case HomeEvent.detail:
        // Shown again when the device page has gone (back, or a lost link): read what is stored.
        if (model) void openRoute(Route.device, model).then(() => this.loadData());
        break;
      case HomeEvent.delete:
        if (model) this._askRemoval(model);
        break;
    }
  }

  /** A second tap before the question shows asks nothing more; the question then takes the taps. */
  private _askRemoval(model: HomeModel): void {
    this._removal.ask(() => ({
      message: removalQuestion(model.typeName),
      confirmAction: () => this._deleteDevice(model),
    }));
  }

  _addDevice(model: HomeModel): void {
    this._change({ add: true, model });
  }

  _deleteDevice(model: HomeModel): void {
    this._change({ add: false, model });
  }

  /**
   * The bound device answers to a new id now (a browser that was allowed it again): same card,
   * same place in the list.
   */
  rebind(model: HomeModel, remoteId: string): void {
    const moved = new HomeModel(model.typeName, remoteId);
    if (!moved.sameAs(model)) this._change({ add: false, model, by: moved });
  }

  _clickAgree(): void {
    // A second tap while the dialog closes must not start the requests twice.
    if (this._consent && !this._consent.isOpen) return;
    void SPTool.setIsFirst();
    this._consent?.close();
    this._consent = undefined;
    this._requests((tool) => tool.request());
  }

  /** The permission requests' code comes when they run, not with the start screen. */
  private _requests(run: (tool: typeof PermissionTool) => unknown): void {
    import('../../../permissions/permission_tool')
      .then(({ PermissionTool }) => run(PermissionTool))
      .catch((error: unknown) => kLog(['权限申请失败:', error]));
  }

  _clickRefuse(): void {
    platform().appExit.exit(REFUSE_EXIT_STATUS);
  }

  _clickPolicy(): void {
    import('../../../basics/launch_tool')
      .then(({ LaunchTool }) => LaunchTool.launchPrivacyPolicy())
      .catch((error: unknown) => kLog(['隐私政策打开失败:', error]));
  }

  /** True when it asks for the consent. */
  private async _checkFirst(): Promise<boolean> {
    if (!(await SPTool.isFirst())) {
      // Consent given before: only a store restored from a backup is asked again for, and only
      // then does the requests' code come.
      if (await forgetRestoredAsking()) this._requests((tool) => tool.requestIfRestored());
      return false;
    }
    const text = await loadPrivacyPolicy();
    this._consent = ToastTool.showCustomView(
      piece(HomeToastView, {
        text,
        agreeAction: () => this._clickAgree(),
        refuseAction: () => this._clickRefuse(),
        policyAction: () => this._clickPolicy(),
      }),
    );
    return true;
  }

  private async _openScanList(): Promise<void> {
    const result = await openRoute(Route.devices);
    if (!result) return;
    this._addDevice(new HomeModel(result.name ?? '', result.remoteId ?? ''));
  }

  /**
   * Shown at once, and made to the list as stored when its call's turn comes: a device another
   * window bound meanwhile stays, and one it removed does not come back.
   */
  private _change(change: Change): void {
    if (apply(this._bound, change)) this._publish();
    const call = ++this._calls;
    this._unanswered.push({ change, call });
    void SPTool.updateBluetoothList((elements) => {
      const stored = BoundList.fromRaw(elements);
      return apply(stored, change) ? stored.toRaw() : undefined;
    }).then((elements) => this._answered(call, elements && BoundList.fromRaw(elements)));
  }

  /**
   * The store's answer to call `call`: the list it held then, or nothing when it could not say.
   * Changes asked for after that call are not in it yet, and go on top. An answer older than the
   * one shown only tells that the changes before it are stored.
   */
  private _answered(call: number, stored: BoundList | undefined): void {
    this._unanswered = this._unanswered.filter((asked) => asked.call > call);
    if (!stored || call < this._shown) return;
    this._shown = call;
    for (const { change } of this._unanswered) apply(stored, change);
    this._bound = stored;
    this._publish();
  }

  /** Redraws only when the devices shown change. */
  private _publish(): void {
    const models = this._bound.models;
    if (!sameModels(models, this.list.value)) this.list.value = models;
  }
}
