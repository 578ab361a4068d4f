import type { PermissionName, PermissionStatus, Permissions } from '../permissions';
import { PERMISSION_PROMPTS, type SystemPrompt } from './system-prompt';

/** Where the simulated phone keeps its permission answers between page loads, as a phone would. */
export interface PermissionMemory {
  load(): Partial<Record<PermissionName, PermissionStatus>>;
  save(statuses: Readonly<Record<PermissionName, PermissionStatus>>): void;
}

/**
 * Runtime permissions of the simulated phone. As on Android 11 and later, a permission refused
 * twice becomes permanently denied and the system stops asking. With a memory, the phone keeps
 * its statuses across reloads: those the prompt answered and those the profile set (anything
 * but 'denied'), which also win over what was remembered, so a later address still sets what
 * it names.
 */
export class SimulatedPermissions implements Permissions {
  private readonly statuses: Record<PermissionName, PermissionStatus>;
  private readonly refusals = new Map<PermissionName, number>();
  /** Each request, in order, with its outcome. */
  readonly requests: { permission: PermissionName; outcome: PermissionStatus }[] = [];
  settingsOpened = 0;

  constructor(
    initial: Readonly<Record<PermissionName, PermissionStatus>>,
    private readonly prompt: SystemPrompt,
    private readonly memory?: PermissionMemory,
  ) {
    this.statuses = { ...initial };
    const remembered = memory?.load() ?? {};
    for (const name of Object.keys(this.statuses) as PermissionName[]) {
      const earlier = remembered[name];
      if (this.statuses[name] === 'denied' && earlier) this.statuses[name] = earlier;
    }
    // What the address set is the phone's own from now on, as if granted through the prompt:
    // a reload without the query keeps it.
    memory?.save(this.statuses);
  }

  async status(permission: PermissionName): Promise<PermissionStatus> {
    return this.statuses[permission];
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    if (this.statuses[permission] === 'denied') {
      const allowed = await this.prompt.ask(PERMISSION_PROMPTS[permission]);
      if (allowed) {
        this.statuses[permission] = 'granted';
      } else {
        const refusals = (this.refusals.get(permission) ?? 0) + 1;
        this.refusals.set(permission, refusals);
        if (refusals >= 2) this.statuses[permission] = 'permanentlyDenied';
      }
    }
    const outcome = this.statuses[permission];
    this.requests.push({ permission, outcome });
    this.memory?.save(this.statuses);
    return outcome;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  /** Changes a status as the system settings page would. */
  set(permission: PermissionName, status: PermissionStatus): void {
    this.statuses[permission] = status;
    this.memory?.save(this.statuses);
  }
}

const isStatus = (value: unknown): value is PermissionStatus =>
  (STATUSES as readonly unknown[]).includes(value);

const STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
];

/** A memory in web storage under one key; an unreadable stored value counts as no memory. */
export function storagePermissionMemory(storage: Storage, key: string): PermissionMemory {
  return {
    load() {
      try {
        const stored: unknown = JSON.parse(storage.getItem(key) ?? '{}');
        if (stored === null || typeof stored !== 'object') return {};
        return Object.fromEntries(
          Object.entries(stored as Record<string, unknown>).filter(([, status]) =>
            isStatus(status),
          ),
        );
      } catch {
        return {};
      }
    },
    save(statuses) {
      storage.setItem(key, JSON.stringify(statuses));
    },
  };
}
