import type { PermissionName, PermissionStatus, Permissions } from '../permissions';
import { PERMISSION_PROMPTS, type SystemPrompt } from './system-prompt';

/**
 * Runtime permissions of the simulated phone. As on Android 11 and later, a permission refused
 * twice becomes permanently denied and the system stops asking.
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
  ) {
    this.statuses = { ...initial };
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
    return outcome;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  /** Changes a status as the system settings page would. */
  set(permission: PermissionName, status: PermissionStatus): void {
    this.statuses[permission] = status;
  }
}
