import { Rx, RxRecord, entryOf, navigation, piece, type Entry } from '../../../../framework';
import { BluetoothManager } from '../../../link/bluetooth_manager';
import { kLog, logText } from '../../../basics/define';
import { whenDelivered } from '../../../link/delivery';
import { disconnectHandler } from '../../../link/disconnect_handler';
import { RunKeeper } from '../../../usage/run_keeper';
import { UsageStore } from '../../../usage/usage_store';
import { ToastTool } from '../../../notices/toast_tool';
import CommonFullView from '../../../views/CommonFullView.vue';
import { platform } from '../../../../platform/platform';
import type { DeviceModel } from '../../../models/device_model';
import { closeRoute, openRouteAlone, Route, routeArgument } from '../../../routes/routes';
import { applyRunReport, keepDeviceReply } from '../../../models/device_reports';
import { finishedRunWord } from '../../../models/run_word';
import { RunSighting, type UsageEntry } from '../../../models/usage_entry';
import { WorkModel } from '../../../models/work_model';
import { StartSelector } from '../../../protocol/commands';
import { decodeFrame } from '../../../protocol/decode';
import { CommandSender } from '../../../protocol/sender';
import { STOP_QUESTION } from '../stop_question';
import WorkStartView from '../views/WorkStartView.vue';
import { WorkEvent } from './work_event';

/** Taps on pause/resume within this time of the last command sent are ignored. */
export const TAP_LOCK_MS = 300;
/** The finished screen stays this long before it closes. */
export const FINISH_CLOSE_MS = 3000;

const BACK_MESSAGE = '退出此页面设备将暂停工作，请问您是否确定要暂停设备运行吗?';

/** The run page: mirrors the device's progress, sends pause, resume, stop and sound. */
export class WorkController {
  /** Reactive inside the holder, so pieces given the same record as a prop redraw too. */
  readonly model = new RxRecord(new WorkModel());
  readonly manager = BluetoothManager.instance;
  readonly commands = new CommandSender(this.manager, kLog);
  device: DeviceModel | undefined;
  isTapLocked = false;
  /** Free to leave without confirmation; false only while the device reports the run running. */
  readonly canLeave = new Rx(true);
  isFinishing = false;
  /** "关机" confirmed: the end command is on its way, and home follows it. */
  private _isStopping = false;
  /** The device has reported this run (running or paused) at least once. */
  private _runReported = false;
  /** What this page saw of the run, for the usage record, and its entry there. */
  private readonly _sighting = new RunSighting();
  private _keeper = new RunKeeper();
  private _stopKeeping: (() => void) | undefined;

  onInit(): void {
    const argument = routeArgument(this, Route.work);
    if (argument) {
      const model = this.model.value;
      model.totalMinutes = argument.totalTime;
      model.remainMinutes = argument.totalTime;
      model.isSoundOn = argument.isSoundOn;
      this.device = argument;
      // Left while paused, the run is taken up again here when it resumes where it was left.
      this._keeper = new RunKeeper(argument.lastRun);
    }
    this.manager.handlers.hold(entryOf(this), {
      onConnectionChanged: disconnectHandler,
      onDataReceived: (frame) => this._onData(frame),
    });
    // The app may be reloaded or killed from here on: what it ran is written first.
    this._stopKeeping = platform().lifecycle.onLeave(() => this._keepRun());
  }

  /**
   * The device page reads its record again only from what comes back: the sound switched here
   * goes back in it.
   */
  onClose(): void {
    this._stopKeeping?.();
    const run = this._keepRun();
    if (run?.finished) void this._sayFinished(run);
    if (this.device) {
      this.device.isSoundOn = this.model.value.isSoundOn;
      this.device.lastRun = this._keeper.handOver();
    }
  }

  /**
   * The start countdown, for a run just started. The record's flag is spent with it: a run page
   * opened again over the same run (left while the pause was on its way, resumed from the
   * device's own button) must not count down to a start that has long happened.
   */
  onReady(): void {
    if (!this.device?.isNewStart) return;
    this.device.isNewStart = false;
    ToastTool.showFullView(piece(WorkStartView));
  }

  onTap(event: WorkEvent): void {
    kLog('点击事件: ' + event.toString());
    if (event === WorkEvent.stop) this._stop();
    else this._pause(event);
  }

  /** Back from the screen; `didPop` when it has already been left. */
  onTapBack(didPop: boolean): void {
    if (didPop) return;
    this._confirm(BACK_MESSAGE, () => {
      this._pause(WorkEvent.pause);
      closeRoute(this, Route.work, this.device);
    });
  }

  onTapSound(): void {
    const model = this.model.value;
    this.commands.setMuteStatus(model.isSoundOn);
    model.isSoundOn = !model.isSoundOn;
  }

  _pause(event: WorkEvent): void {
    if (this.isTapLocked) return;
    this.isTapLocked = true;
    setTimeout(() => (this.isTapLocked = false), TAP_LOCK_MS);
    const combined = this.device === undefined || this.device.modeIndex !== 0;
    let selector: StartSelector;
    if (event === WorkEvent.start) {
      selector = combined ? StartSelector.multiStart : StartSelector.singleStart;
    } else {
      selector = combined ? StartSelector.multiPause : StartSelector.singlePause;
    }
    void this.commands.startMode(selector);
  }

  /**
   * Going home closes the device page, which drops the link: the end command must have reached
   * the device first, or it goes on shining behind a home screen that says nothing of it.
   */
  _stop(): void {
    this._confirm(STOP_QUESTION, () => {
      if (this._isStopping) return;
      this._isStopping = true;
      const page = entryOf(this);
      void whenDelivered(this.commands.startMode(StartSelector.end)).then(() => {
        // A lost link may have taken the app home meanwhile.
        if (!page || page.isOpen) void openRouteAlone(Route.tabs);
      });
    });
  }

  /** The run's entry, as this page has seen it so far; nothing before it saw the run running. */
  private _keepRun(now?: Date): UsageEntry | undefined {
    const run = this._sighting.record(
      this.device?.typeName ?? this.device?.name ?? '',
      this.model.value,
    );
    if (run) void this._keeper.keep(run, now);
    return run?.entry;
  }

  /**
   * A word on the page under this one, once a run has gone to its end: a toast, which neither
   * waits for a tap nor stops one. The record is read after the run's own write (the store
   * keeps their order), so the week's count includes it. A lost link that took the app home
   * says so itself, and nothing else is said over it.
   */
  private async _sayFinished(run: UsageEntry): Promise<void> {
    const entries = await UsageStore.read();
    if (navigation().topPage?.name === Route.tabs) return;
    ToastTool.showMsg(finishedRunWord(run, entries, new Date()));
  }

  private _confirm(message: string, confirmAction: () => void): Entry {
    return ToastTool.showFullView(piece(CommonFullView, { message, confirmAction }));
  }

  /**
   * The run opens before the device has answered every read the device page sent as the link
   * came up; those answers belong in the device record this page was given. The sound read
   * also shows here, so the page shows what the device does, not the record's default.
   */
  private _onData(frame: number[]): void {
    const model = this.model.value;
    const report = decodeFrame(frame);
    const sound = keepDeviceReply(report, this.device);
    if (sound !== undefined) model.isSoundOn = sound;
    const state = report?.kind === 'status' ? report.state : undefined;
    if (state === 'working' || state === 'paused') this._runReported = true;
    else if (state === 'idle' && !this._runReported) {
      // Sent while the device was still idle, before it took the start: not this run's end.
      kLog(`运行前的停止报告，忽略:${logText(frame)}`);
      return;
    }
    if (report) applyRunReport(report, model);
    const now = new Date();
    this._sighting.see(state, model, now);
    if (this._keeper.isDue(now)) this._keepRun(now);
    this.canLeave.value = !model.isRunning;
    kLog(`接受到的数据:${logText(frame)},,, 能否跳出:${this.canLeave.value}`);
    if (model.isFinished && !this.isFinishing) {
      this.isFinishing = true;
      // Closes this page only: if it has gone already, whatever is open now stays.
      setTimeout(() => closeRoute(this, Route.work, this.device), FINISH_CLOSE_MS);
    }
  }
}
