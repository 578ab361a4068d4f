import { entryOf, findOrNull, piece, Rx, RxRecord } from '../../../../framework';
import type { BleScanResult } from '../../../../platform/ble';
import { BluetoothManager } from '../../../link/bluetooth_manager';
import { kLog, logText } from '../../../basics/define';
import { whenDelivered } from '../../../link/delivery';
import { LazyQuestion } from '../../../notices/full_question';
import { showNotice } from '../../../notices/notice';
import { ToastTool } from '../../../notices/toast_tool';
import { applyDeviceReport } from '../../../models/device_reports';
import { DeviceModel, DeviceStatus } from '../../../models/device_model';
import { PRODUCT_NAME } from '../../../product';
import { MAX_COMBINED_MODES, StartSelector } from '../../../protocol/commands';
import { decodeFrame, type DeviceReport } from '../../../protocol/decode';
import { multiPayload, singlePayload } from '../../../protocol/encode';
import { CommandSender } from '../../../protocol/sender';
import { modeDescription, modeName, type TypeModel } from '../../../models/type_model';
import { openRoute, Route, routeArgument } from '../../../routes/routes';
import { HomeController } from '../../home/controllers/home_controller';
import { STOP_QUESTION } from '../../work/stop_question';
import DeviceModeView from '../views/DeviceModeView.vue';
import { DeviceEvent, TypeEvent } from './device_event';

/** After the first reads, so an idle device has answered its status before it is sent the selection. */
export const FOLLOW_UP_MS = 500;
/** Lets the end command leave the queue before the page (and with it the link) goes. */
export const STOP_CLOSE_MS = 300;

export const SINGLE_MODE_INDEX = 0;

export const PAUSED_MODE_NOTICE = '暂停状态下不可以修改工作模式';
export const PAUSED_TIME_NOTICE = '暂停状态下不可以修改时间';
export const PAUSED_APPT_NOTICE = '暂停状态下不可以进行预约';
export const PAUSED_KIND_NOTICE = '暂停状态下不可以修改组合模式';
export const TOO_MANY_NOTICE = '最多选择三种模式进行组合';

/** Modes that cannot run in one combination, with the notice that refuses the pair. */
export const EXCLUSIVE_PAIRS: readonly (readonly [number, number, string])[] = [
  [1, 2, '嫩肤①②不能同时选择'],
  [3, 4, '祛痘①②不能同时选择'],
  [5, 6, '促渗①②不能同时选择'],
  [15, 16, '焕白①②不能同时选择'],
];

/** Minutes as the time page returns them; anything else is not a value a device accepts. */
const MINUTES_TEXT = /^\d{1,3}$/;
const MAX_MINUTES = 255;

/** The page of one bound device: connects, reads its state, applies the selection rules. */
export class DeviceController {
  /**
   * Reactive inside the holder: the pieces get the model as a prop, and a prop that stays the
   * same object would not redraw them; each field they read redraws them as it changes.
   */
  readonly model = new RxRecord(new DeviceModel());
  readonly manager = BluetoothManager.instance;
  readonly commands = new CommandSender(this.manager, kLog);
  /**
   * Where only the system's chooser finds devices (Web Bluetooth): the scan has reported and
   * this page's device is not among what it found, so the page offers the chooser.
   */
  readonly needsChooser = new Rx(false);
  private readonly _stopQuestion = new LazyQuestion();
  /** The device has answered this page's read of its mode content. */
  private _contentAnswered = false;
  /** The selection went to the device before that answer; see `_initBluetoothData`. */
  private _sentBeforeContent = false;

  onInit(): void {
    const manager = this.manager;
    manager.onNotifyReady = (ready) => {
      if (ready) this._initBluetoothData();
    };
    manager.onScanUpdate = (results) => this._onScan(results);
    manager.handlers.hold(entryOf(this), {
      onConnectionChanged: (connected) => this._onConnectionChanged(connected),
      onDataReceived: (frame) => this._onData(frame),
    });
  }

  onReady(): void {
    const argument = routeArgument(this, Route.device);
    if (!argument) return;
    const model = this.model.value;
    // Every bound device is shown under the brand, not its advertised name.
    model.name = PRODUCT_NAME;
    model.typeName = argument.typeName;
    model.remoteId = argument.remoteId;
    this.manager.readyScan().catch((error: unknown) => kLog(['准备扫描失败:', error]));
  }

  onClose(): void {
    void this.manager.stopScan();
    void this.manager.disconnect();
    this.manager.clearCallback();
  }

  /**
   * Also told, once the pages above that held the link have gone, what the link did while they
   * heard it instead, so the record never shows a working link as lost or a lost one as up.
   */
  private _onConnectionChanged(connected: boolean): void {
    kLog(`蓝牙连接状态：${connected}`);
    if (!connected) {
      this.manager.readyScan().catch((error: unknown) => kLog(['重新扫描失败:', error]));
    }
    this.model.value.isConnect = connected;
    if (connected) this.needsChooser.value = false;
  }

  /**
   * Runs after every frame, not once per status: a request for the page already on top is
   * ignored by the stack, so a device reporting every second opens its page once.
   */
  private _onData(frame: number[]): void {
    const model = this.model.value;
    const report = decodeFrame(frame);
    if (report) applyDeviceReport(report, model);
    if (isContentReply(report)) this._onContentAnswered();
    kLog(`接收到数据：${logText(frame)}-${model.modeIndex}`);
    if (model.isModeKnown && !model.isContentRequested) {
      model.isContentRequested = true;
      this._readModeContent();
    }
    // A countdown left by back stays left until the device holds no appointment.
    if (model.status !== DeviceStatus.appointment) model.leftCountdown = false;
    if (model.status === DeviceStatus.working) {
      this._toWork();
    } else if (model.status === DeviceStatus.appointment && !model.leftCountdown) {
      void openRoute(Route.apptDetail, model).then(() => kLog('预约倒计时页面已关闭'));
    }
  }

  private _onScan(results: readonly BleScanResult[]): void {
    kLog(`扫描结果：${logText(results)}`);
    const remoteId = this.model.value.remoteId;
    const found = results.find((result) => String(result.deviceId) === remoteId);
    this.needsChooser.value = this.manager.canChooseDevice && !found;
    if (!found) return;
    kLog(`找到设备：${found.deviceId}`);
    void this.manager.connect(String(found.deviceId));
  }

  /**
   * The first reads of a link, and 500 ms on the page's selection for an idle device. Each write
   * waits for its acknowledgement, so on a slow link the mode content may come in after that:
   * the device would then hold the page's selection of before while the page shows the device's
   * own, which a start would not run. The selection the page shows goes again once it is in.
   */
  _initBluetoothData(): void {
    this.commands.readWorkMode();
    this.commands.readWorkStatus();
    this.commands.readMuteStatus();
    setTimeout(() => {
      if (!this._isOpen()) return;
      if (this.model.value.status !== DeviceStatus.idle) return;
      this._setMode();
      this._sentBeforeContent = !this._contentAnswered;
    }, FOLLOW_UP_MS);
  }

  private _onContentAnswered(): void {
    this._contentAnswered = true;
    if (!this._sentBeforeContent) return;
    this._sentBeforeContent = false;
    if (this.model.value.status === DeviceStatus.idle) this._setMode();
  }

  _readModeContent(): void {
    if (this.model.value.modeIndex !== SINGLE_MODE_INDEX) this.commands.readMultiModeContent();
    else this.commands.readSingleModeContent();
  }

  onTap(event: TypeEvent, entry: TypeModel): void {
    const model = this.model.value;
    if (model.status === DeviceStatus.paused) {
      showNotice(PAUSED_MODE_NOTICE);
      return;
    }
    if (!model.isConnect) return;
    if (event === TypeEvent.image) this._handleClickImage(entry);
  }

  /** The whole description of a tile's mode, which the tile cuts after two lines. */
  showDescription(entry: TypeModel): void {
    ToastTool.showAlert(modeDescription(entry.type), () => undefined, modeName(entry.type));
  }

  onTapAction(event: DeviceEvent): void {
    kLog(`点击事件///${event.toString()}`);
    switch (event) {
      case DeviceEvent.appointment:
        this._jumpAppt();
        break;
      case DeviceEvent.start:
        this._jumpWork();
        break;
      case DeviceEvent.stop:
        this._stop();
        break;
      case DeviceEvent.time:
        this._jumpTime();
        break;
      case DeviceEvent.resume:
        this._resumeWork();
        break;
    }
  }

  _handleClickImage(entry: TypeModel): void {
    const model = this.model.value;
    const area = model.workArea;
    if (model.modeIndex === SINGLE_MODE_INDEX) {
      for (const item of area) item.isSelected = false;
      entry.isSelected = true;
      this._setMode();
      return;
    }
    const isSelected = (type: number) => area.some((item) => item.type === type && item.isSelected);
    for (const [a, b, notice] of EXCLUSIVE_PAIRS) {
      if ((entry.type === a && isSelected(b)) || (entry.type === b && isSelected(a))) {
        showNotice(notice);
        return;
      }
    }
    const selectedCount = area.filter((item) => item.isSelected).length;
    if (selectedCount < MAX_COMBINED_MODES || entry.isSelected) {
      entry.isSelected = !entry.isSelected;
      this._setMode();
    } else {
      kLog(`已选择${selectedCount}种模式，不能再选`);
      showNotice(TOO_MANY_NOTICE);
    }
  }

  /** Sends the selection, in mode order; more than three (only a device report can do that) sends the first three. */
  _setMode(): void {
    const model = this.model.value;
    const selected = model.workArea.filter((entry) => entry.isSelected);
    if (model.modeIndex === SINGLE_MODE_INDEX) this.commands.setSingleMode(singlePayload(selected));
    else this.commands.setMultiMode(multiPayload(selected));
  }

  onChangeMode(): void {
    const model = this.model.value;
    kLog(`切换模式，当前: ${model.modeIndex}`);
    if (model.status === DeviceStatus.paused) {
      showNotice(PAUSED_KIND_NOTICE);
      return;
    }
    if (model.isModeMenuOpen || !model.isConnect) return;
    model.isModeMenuOpen = true;
    const chooser = ToastTool.showFullView(
      piece(DeviceModeView, {
        modeList: model.modeList,
        index: model.modeIndex,
        callback: (index: number) => this._onModeChosen(index),
      }),
      { clearBarrier: true },
    );
    // The system back removes the chooser without its callback; the selector must not stay dead.
    void chooser.result.then(() => {
      if (!this.model.value.isModeMenuOpen) return;
      this.model.value.isModeMenuOpen = false;
    });
  }

  _onModeChosen(index: number): void {
    const model = this.model.value;
    model.isModeMenuOpen = false;
    if (index === model.modeIndex) {
      // Only the selector's arrow changes.
      return;
    }
    model.modeIndex = index;
    const area = model.workArea;
    for (const entry of area) entry.isSelected = false;
    if (index === SINGLE_MODE_INDEX && area[0]) area[0].isSelected = true;
    this.commands.setWorkMode(index !== SINGLE_MODE_INDEX);
    this._setMode();
  }

  /**
   * "搜索设备": the device chosen is this page's device. A browser gives a device a new id each
   * time it is allowed again, so the page takes the chosen id and the bound card follows it;
   * otherwise the card could never be found again without the chooser. The chooser lists every
   * KT52 in reach, each under its own advertised name: one of another name is another device,
   * and taking it would bind this card to it and lose the card's own.
   */
  onChooseDevice(): void {
    void this.manager.chooseDevice().then((chosen) => {
      if (!chosen || !this._isOpen()) return;
      const model = this.model.value;
      if (model.typeName && chosen.name !== model.typeName) {
        kLog(`选择的设备不是本页设备: ${chosen.name}`);
        return;
      }
      const bound = model.remoteId;
      if (chosen.deviceId !== bound) {
        model.remoteId = chosen.deviceId;
        const argument = routeArgument(this, Route.device);
        if (argument) findOrNull(HomeController)?.rebind(argument, chosen.deviceId);
      }
      void this.manager.connect(chosen.deviceId);
    });
  }

  onChangeSound(): void {
    const model = this.model.value;
    if (!model.isConnect) return;
    kLog(`切换声音，当前: ${model.isSoundOn}`);
    this.commands.setMuteStatus(model.isSoundOn);
    model.isSoundOn = !model.isSoundOn;
  }

  _jumpTime(): void {
    const model = this.model.value;
    if (!model.canJump) return;
    const first = model.workArea.find((entry) => entry.isSelected);
    if (first) this._handleClickText(first);
  }

  _handleClickText(entry: TypeModel): void {
    const model = this.model.value;
    if (model.status === DeviceStatus.paused) {
      showNotice(PAUSED_TIME_NOTICE);
      return;
    }
    if (!model.isConnect) return;
    void openRoute(Route.time, entry).then((result) => {
      kLog(`返回了：${logText(result)}`);
      const minutes = parseMinutes(result);
      if (minutes === undefined) return;
      entry.time = minutes;
      entry.isDefaultTime = false;
      this._setMode();
    });
  }

  _jumpWork(): void {
    const model = this.model.value;
    if (!model.canJump) return;
    void this.commands.startMode(this._startType());
    model.isNewStart = true;
    this._toWork();
  }

  _resumeWork(): void {
    void this.commands.startMode(this._startType());
    this.model.value.isNewStart = false;
    this._toWork();
  }

  _toWork(): void {
    void openRoute(Route.work, this.model.value).then((result) => {
      if (result) this.model.value = result;
    });
  }

  _jumpAppt(): void {
    const model = this.model.value;
    if (model.status === DeviceStatus.paused) {
      showNotice(PAUSED_APPT_NOTICE);
      return;
    }
    if (!model.canJump) return;
    void openRoute(Route.appt, model);
  }

  /**
   * The question's view comes with the first tap that asks it (it is no part of opening the
   * page); a second tap meanwhile asks nothing more. Not asked if, by the time it has come, the
   * link has dropped or the page has closed.
   */
  _stop(): void {
    if (!this.model.value.isConnect) return;
    this._stopQuestion.ask(() => {
      const page = entryOf(this);
      if (!this.model.value.isConnect || (page && !page.isOpen)) return undefined;
      return {
        message: STOP_QUESTION,
        confirmAction: () => {
          kLog('确认停止设备');
          const written = this.commands.startMode(StartSelector.end);
          // Closing drops the link, so not before the end command has reached the device. Closes
          // this page only, whatever has been opened above it meanwhile.
          const closeDelay = new Promise((settle) => setTimeout(settle, STOP_CLOSE_MS));
          void Promise.all([closeDelay, whenDelivered(written)]).then(() => page?.close());
        },
      };
    });
  }

  private _startType(): StartSelector {
    return this.model.value.modeIndex === SINGLE_MODE_INDEX
      ? StartSelector.singleStart
      : StartSelector.multiStart;
  }

  /** Delayed steps of a page that has gone do nothing (its link is already given up). */
  private _isOpen(): boolean {
    const page = entryOf(this);
    return page === undefined || page.isOpen;
  }
}

const isContentReply = (report: DeviceReport | undefined) =>
  report?.kind === 'reply' && (report.read === 'singleContent' || report.read === 'multiContent');

/** The time page's answer as minutes; undefined for no answer or one that is not a byte of minutes. */
function parseMinutes(result: unknown): number | undefined {
  if (typeof result !== 'string' || !MINUTES_TEXT.test(result)) return undefined;
  const minutes = Number(result);
  return minutes >= 1 && minutes <= MAX_MINUTES ? minutes : undefined;
}
