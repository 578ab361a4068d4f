import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus } from '../permissions';

export function isPermissionState(value: unknown): value is PermissionState {
  return (
    value === 'granted' ||
    value === 'denied' ||
    value === 'prompt' ||
    value === 'prompt-with-rationale'
  );
}

/**
 * A Capacitor permission state as ours. Capacitor's "denied" is Android's "don't ask again",
 * so it is permanently denied; "prompt" and "prompt-with-rationale" can still be asked.
 */
export function toPermissionStatus(state: PermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
  }
}
