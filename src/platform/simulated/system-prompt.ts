import type { PermissionName } from '../permissions';

/** One question the simulated operating system puts to the person. */
export interface SystemPromptRequest {
  readonly message: string;
  readonly allow: string;
  readonly deny: string;
}

/** The operating system's own dialog: resolves true when the person allows. */
export interface SystemPrompt {
  ask(request: SystemPromptRequest): Promise<boolean>;
}

const APP_NAME = 'Kelvarin';

export const PERMISSION_PROMPTS: Record<PermissionName, SystemPromptRequest> = {
  locationWhenInUse: {
    message: `要允许“${APP_NAME}”获取此设备的位置信息吗？`,
    allow: '仅在使用该应用时允许',
    deny: '不允许',
  },
  bluetooth: { message: `要允许“${APP_NAME}”使用蓝牙吗？`, allow: '允许', deny: '拒绝' },
  bluetoothScan: {
    message: `要允许“${APP_NAME}”查找附近的设备吗？`,
    allow: '允许',
    deny: '拒绝',
  },
  bluetoothConnect: {
    message: `要允许“${APP_NAME}”连接附近的设备吗？`,
    allow: '允许',
    deny: '拒绝',
  },
};

export const TURN_ON_PROMPT: SystemPromptRequest = {
  message: `“${APP_NAME}”想要开启蓝牙`,
  allow: '允许',
  deny: '拒绝',
};

/** A prompt that answers by itself, for Node tests; it remembers what it was asked. */
export class ScriptedPrompt implements SystemPrompt {
  readonly asked: SystemPromptRequest[] = [];

  constructor(public answer: boolean | ((request: SystemPromptRequest) => boolean) = true) {}

  async ask(request: SystemPromptRequest): Promise<boolean> {
    this.asked.push(request);
    return typeof this.answer === 'function' ? this.answer(request) : this.answer;
  }
}
