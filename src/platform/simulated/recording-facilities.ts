import type { AppExit } from '../app-exit';
import type { AppLifecycle } from '../app-lifecycle';
import type { DeviceInfo } from '../device-info';
import type { FileShare, FileShareOutcome, TextFile } from '../file-share';
import type { Launcher } from '../launcher';

const OPENABLE = /^(https:|tel:)/i;

/** Opens nothing: remembers what the app asked to open. */
export class RecordingLauncher implements Launcher {
  readonly opened: string[] = [];

  constructor(private readonly onOpen: (url: string) => void = () => {}) {}

  async canOpen(url: string): Promise<boolean> {
    return OPENABLE.test(url);
  }

  async open(url: string): Promise<void> {
    if (!OPENABLE.test(url)) throw new Error(`Cannot open ${url}`);
    this.opened.push(url);
    this.onOpen(url);
  }
}

/** Remembers the exit; `onExit` lets a browser show that the app has ended. */
export class RecordingAppExit implements AppExit {
  exitStatus: number | undefined;

  constructor(private readonly onExit: (status: number) => void = () => {}) {}

  exit(status: number): void {
    if (this.exitStatus !== undefined) return;
    this.exitStatus = status;
    this.onExit(status);
  }
}

export class ProfileDeviceInfo implements DeviceInfo {
  constructor(private readonly level: number) {}

  async apiLevel(): Promise<number> {
    return this.level;
  }
}

/** The app sent away when a test says so (`leave`). */
export class ManualLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onLeave(listener: () => void): () => void {
    // Its own entry, so a listener given twice is called twice and stopped once each.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  leave(): void {
    this.listeners.forEach((listener) => listener());
  }
}

/** Shares nothing: keeps each file it was given, and answers `outcome`. */
export class RecordingFileShare implements FileShare {
  readonly shared: TextFile[] = [];
  outcome: FileShareOutcome = 'shared';

  async share(file: TextFile): Promise<FileShareOutcome> {
    this.shared.push(file);
    return this.outcome;
  }
}
