import { piece, Rx, type Entry } from '../../../../framework';
import { platform } from '../../../../platform/platform';
import { kLog } from '../../../common/define';
import { LazyQuestion } from '../../../common/full_question';
import { privacyPolicyText } from '../../../common/privacy_policy';
import { SPTool } from '../../../common/sp_tool';
import type { PermissionTool } from '../../../common/premission_tool';
import { ToastTool } from '../../../common/toast_tool';
import { HomeModel } from '../../../models/home_model';
import { openRoute, Route } from '../../../routes/routes';
import HomeTotastView from '../views/HomeTotastView.vue';
import { BoundList } from './bound_list';
import { HomeEvent } from './home_event';

/** The name the device is shown under, before its advertised name. */
export const kDisplayName = 'Kelvarin';
/** Refusing the privacy terms ends the app with this status. */
export const REFUSE_EXIT_STATUS = 1;

export function removalQuestion(typeName: string): string {
  return '您是否确认移除对设备 ' + kDisplayName + ' ' + typeName + ' 的绑定吗？';
}

function modelText(model: HomeModel | undefined): string {
  return model ? JSON.stringify(model.toJson()) : 'null';
}

/** An add, a removal, or a device put in the place of another (`by`), as asked for. */
type Change = { readonly add: boolean; readonly model: HomeModel; readonly by?: HomeModel };

/** A list read from the store, and how many changes the store held when that read began. */
type StoredRead = { readonly list?: BoundList; readonly from: number };

/** Applies the change; true when it changed the list. */
function apply(list: BoundList, { add, model, by }: Change): boolean {
  return add ? list.add(model) : list.replace(model, by);
}

/** The bound devices and the first-run consent; lives as long as the tab shell. */
export class HomeController {
  /** The devices shown, in bound order. */
  readonly list = new Rx<HomeModel[]>([]);

  /** What the store holds, including entries this version cannot read (kept as they stand). */
  private _bound = BoundList.of([]);
  /** Until the stored list has been read, a write would replace devices not yet seen. */
  private _loaded = false;
  /**
   * The adds and removals asked for, oldest first, while some may still be missing from a read:
   * the first `_written` of them are in the store, the others were asked for before the first
   * read landed.
   */
  private _changes: Change[] = [];
  private _written = 0;
  private _reading = 0;
  private _consent: Entry | undefined;
  /** The removal question: its view comes with the first tap that asks one. */
  private readonly _removal = new LazyQuestion();

  onInit(): void {
    this._checkFirst().catch((error: unknown) => kLog(['隐私政策检查失败:', error]));
  }

  onReady(): void {
    void this.loadData();
  }

  /**
   * Strict read first; when that fails, entry by entry, keeping what does not decode. Adds and
   * removals the store did not hold yet when the read began are made again on what it returns,
   * so one asked for before the first read landed is neither undone nor put in the list's place.
   */
  async loadData(): Promise<void> {
    this._reading += 1;
    let read: StoredRead;
    try {
      read = await this._readStored();
    } finally {
      // here, not in a callback of the read: another read may land in between
      this._reading -= 1;
    }
    const missing = this._changes.slice(read.from);
    const first = !this._loaded;
    this._loaded = true;
    if (read.list) {
      let changed = false;
      for (const change of missing) changed = apply(read.list, change) || changed;
      this._bound = read.list;
      this._publish();
      // Unchanged, the list is what the store holds: no change is missing from it any more.
      if (changed) this._store();
      else this._written = this._changes.length;
    } else if (first && this._bound.models.length > 0) {
      // Not a list at all: nothing in it can be kept, the devices bound meanwhile replace it.
      this._store();
    }
    this._forgetWritten();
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
    import('../../../common/premission_tool')
      .then(({ PermissionTool }) => run(PermissionTool))
      .catch((error: unknown) => kLog(['权限申请失败:', error]));
  }

  _clickRefuse(): void {
    platform().appExit.exit(REFUSE_EXIT_STATUS);
  }

  _clickPolicy(): void {
    import('../../../common/launch_tool')
      .then(({ LaunchTool }) => LaunchTool.launchPrivacyPolicy())
      .catch((error: unknown) => kLog(['隐私政策打开失败:', error]));
  }

  private async _checkFirst(): Promise<void> {
    // Consent given before: only a store restored from a backup is asked again for.
    if (!(await SPTool.isFirst())) return this._requests((tool) => tool.requestIfRestored());
    this._consent = ToastTool.showCustomView(
      piece(HomeTotastView, {
        text: privacyPolicyText,
        agreeAction: () => this._clickAgree(),
        refuseAction: () => this._clickRefuse(),
        policyAction: () => this._clickPolicy(),
      }),
    );
  }

  private async _openScanList(): Promise<void> {
    const result = await openRoute(Route.devices);
    if (!result) return;
    this._addDevice(new HomeModel(result.name ?? '', result.remoteId ?? ''));
  }

  /** Without a list when the stored value is not a list at all. */
  private async _readStored(): Promise<StoredRead> {
    let from = this._written;
    try {
      const maps = await SPTool.getBluetoothList();
      return { list: BoundList.of(maps.map((map) => HomeModel.fromJson(map))), from };
    } catch (error) {
      kLog(['设备列表读取失败，逐条读取:', error]);
    }
    from = this._written;
    try {
      return { list: BoundList.fromRaw(await SPTool.getRawBluetoothList()), from };
    } catch (error) {
      // Not even a list: nothing in it can be shown or put back.
      kLog(['设备列表无法读取:', error]);
      return { from };
    }
  }

  private _change(change: Change): void {
    const changed = apply(this._bound, change);
    // Before the first read lands, one that changes nothing here (removing a device not shown
    // yet) may still change the stored list.
    if (changed || !this._loaded) this._changes.push(change);
    if (!changed) return;
    this._publish();
    this._store();
  }

  /** Once no read is out and the store holds every change, none has to be made again. */
  private _forgetWritten(): void {
    if (this._reading > 0 || this._written < this._changes.length) return;
    this._changes = [];
    this._written = 0;
  }

  private _publish(): void {
    this.list.value = this._bound.models;
  }

  /** The whole list, not awaited; kept entries go back unchanged at their places. */
  private _store(): void {
    if (!this._loaded) return;
    if (this._bound.hasKept) void SPTool.setRawBluetoothList(this._bound.toRaw());
    else void SPTool.setBluetoothList(this._bound.toMaps());
    this._written = this._changes.length;
    this._forgetWritten();
  }
}
