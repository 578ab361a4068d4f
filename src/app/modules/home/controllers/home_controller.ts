import { piece, Rx, toNamed, type Entry } from '../../../../framework';
import { platform } from '../../../../platform/platform';
import { kLog } from '../../../common/define';
import { LaunchTool } from '../../../common/launch_tool';
import { PermissionTool } from '../../../common/premission_tool';
import { privacyPolicyText } from '../../../common/privacy_policy';
import { SPTool } from '../../../common/sp_tool';
import { ToastTool } from '../../../common/toast_tool';
import CommonFullView from '../../../common_views/CommonFullView.vue';
import { DeviceModel } from '../../../models/device_model';
import { HomeModel } from '../../../models/home_model';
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

/** The bound devices and the first-run consent; lives as long as the tab shell. */
export class HomeController {
  /** The devices shown, in bound order. */
  readonly list = new Rx<HomeModel[]>([]);

  /** What the store holds, including entries this version cannot read (kept as they stand). */
  private _bound = BoundList.of([]);
  /** Until the stored list has been read, a write would replace devices not yet seen. */
  private _loaded = false;
  private _consent: Entry | undefined;

  onInit(): void {
    this._checkFirst().catch((error: unknown) => kLog(['隐私政策检查失败:', error]));
  }

  onReady(): void {
    void this.loadData();
  }

  /** Strict read first; when that fails, entry by entry, keeping what does not decode. */
  async loadData(): Promise<void> {
    const stored = await this._readStored();
    // Devices bound before the read finished are added to what the store held, not put in its place.
    const early = this._loaded ? [] : this._bound.models;
    this._loaded = true;
    if (!stored) {
      if (early.length > 0) this._store();
      return;
    }
    let changed = false;
    for (const model of early) changed = stored.add(model) || changed;
    this._bound = stored;
    this._publish();
    if (changed) this._store();
  }

  onClick(event: HomeEvent, model?: HomeModel): void {
    kLog(`event: ${event}, model: ${modelText(model)}`);
    switch (event) {
      case HomeEvent.add:
        this._openScanList().catch((error: unknown) => kLog(['添加设备失败:', error]));
        break;
      case HomeEvent.detail:
        if (model) void toNamed('/device', model);
        break;
      case HomeEvent.delete:
        if (!model) return;
        ToastTool.showFullView(
          piece(CommonFullView, {
            message: removalQuestion(model.typeName),
            confirmAction: () => this._deleteDevice(model),
          }),
        );
        break;
    }
  }

  _addDevice(model: HomeModel): void {
    if (!this._bound.add(model)) return;
    this._publish();
    this._store();
  }

  _deleteDevice(model: HomeModel): void {
    if (!this._bound.remove(model)) return;
    this._publish();
    this._store();
  }

  _clickAgree(): void {
    // A second tap while the dialog closes must not start the requests twice.
    if (this._consent && !this._consent.isOpen) return;
    void SPTool.setIsFirst();
    this._consent?.close();
    this._consent = undefined;
    PermissionTool.request();
  }

  _clickRefuse(): void {
    platform().appExit.exit(REFUSE_EXIT_STATUS);
  }

  _clickPolicy(): void {
    void LaunchTool.launchPrivacyPolicy();
  }

  private async _checkFirst(): Promise<void> {
    if (!(await SPTool.isFirst())) return;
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
    const result = await toNamed<unknown>('/devices');
    if (!(result instanceof DeviceModel)) return;
    this._addDevice(new HomeModel(result.name ?? '', result.remoteId ?? ''));
  }

  private async _readStored(): Promise<BoundList | undefined> {
    try {
      const maps = await SPTool.getBluetoothList();
      return BoundList.of(maps.map((map) => HomeModel.fromJson(map)));
    } catch (error) {
      kLog(['设备列表读取失败，逐条读取:', error]);
    }
    try {
      return BoundList.fromRaw(await SPTool.getRawBluetoothList());
    } catch (error) {
      // Not even a list of strings: nothing in it can be shown or put back.
      kLog(['设备列表无法读取:', error]);
      return undefined;
    }
  }

  private _publish(): void {
    this.list.value = this._bound.models;
  }

  /** The whole list, not awaited; kept entries go back unchanged at their places. */
  private _store(): void {
    if (!this._loaded) return;
    if (this._bound.hasKept) void SPTool.setRawBluetoothList(this._bound.toRaw());
    else void SPTool.setBluetoothList(this._bound.toMaps());
  }
}
