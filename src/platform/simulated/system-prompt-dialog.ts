import type { SystemPrompt, SystemPromptRequest } from './system-prompt';

// Android's own material look, deliberately unlike the app's dialogs.
const STYLE = `
.sim-os-scrim{position:absolute;inset:0;z-index:2147483000;background:rgba(0,0,0,.32);
  display:flex;align-items:flex-end;justify-content:center;padding:0 16px 48px;
  font-family:Roboto,"Noto Sans CJK SC","Noto Sans SC",system-ui,sans-serif}
.sim-os-scrim.sim-os-whole-page{position:fixed}
.sim-os-dialog{width:100%;max-width:340px;background:#fff;border-radius:28px;padding:24px 24px 16px;
  box-shadow:0 8px 24px rgba(0,0,0,.24);color:#1f1f1f;text-align:center}
.sim-os-icon{width:28px;height:28px;margin:0 auto 16px;border-radius:50%;background:#e8eaed;
  color:#5f6368;font-size:16px;line-height:28px}
.sim-os-message{font-size:19px;line-height:26px;margin:0 0 20px}
.sim-os-actions{display:flex;flex-direction:column;gap:2px;border-radius:20px;overflow:hidden}
.sim-os-actions button{all:unset;box-sizing:border-box;display:block;width:100%;padding:14px 12px;
  background:#f1f3f4;color:#0b57d0;font:500 15px/20px inherit;cursor:pointer;text-align:center}
.sim-os-actions button:focus-visible{outline:2px solid #0b57d0;outline-offset:-2px}
`;

/** Documents that have the dialog's sheet, once each whichever prompt asks first. */
const STYLED = new WeakSet<Document>();

/**
 * The simulated system permission dialog. Requests wait their turn, one dialog at a time, as
 * on the phone. It covers the phone's screen, not the page: `screen` gives the element the app
 * draws into (asked at each prompt, since start-up may build it after this is made), so beside
 * the phone frame the dev panel stays usable while a prompt waits.
 */
export class DomSystemPrompt implements SystemPrompt {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly doc: Document = document,
    private readonly screen: () => HTMLElement | null = () => null,
  ) {}

  ask(request: SystemPromptRequest): Promise<boolean> {
    const answer = this.queue.then(() => this.show(request));
    this.queue = answer;
    return answer;
  }

  private show(request: SystemPromptRequest): Promise<boolean> {
    this.ensureStyle();
    return new Promise((resolve) => {
      const scrim = this.doc.createElement('div');
      const screen = this.screen() ?? this.doc.body;
      scrim.className = 'sim-os-scrim';
      // The phone frame clips and positions it; without one, the window is the screen.
      if (screen === this.doc.body) scrim.classList.add('sim-os-whole-page');
      scrim.dataset.simOsPrompt = '';
      const dialog = this.doc.createElement('div');
      dialog.className = 'sim-os-dialog';
      dialog.setAttribute('role', 'alertdialog');
      dialog.setAttribute('aria-modal', 'true');
      const icon = this.doc.createElement('div');
      icon.className = 'sim-os-icon';
      icon.setAttribute('aria-hidden', 'true');
      icon.textContent = 'ⓘ';
      const message = this.doc.createElement('p');
      message.className = 'sim-os-message';
      message.id = `sim-os-message-${Date.now()}`;
      message.textContent = request.message;
      dialog.setAttribute('aria-labelledby', message.id);
      const actions = this.doc.createElement('div');
      actions.className = 'sim-os-actions';
      const choose = (allowed: boolean) => {
        scrim.remove();
        resolve(allowed);
      };
      for (const [label, allowed] of [
        [request.allow, true],
        [request.deny, false],
      ] as const) {
        const button = this.doc.createElement('button');
        button.type = 'button';
        button.textContent = label;
        button.addEventListener('click', () => choose(allowed));
        actions.append(button);
      }
      dialog.append(icon, message, actions);
      scrim.append(dialog);
      screen.append(scrim);
      actions.querySelector('button')?.focus();
    });
  }

  /** A constructed sheet, not a <style> element: the page's policy allows no inline styles. */
  private ensureStyle(): void {
    if (STYLED.has(this.doc)) return;
    const sheet = new (this.doc.defaultView ?? window).CSSStyleSheet();
    sheet.replaceSync(STYLE);
    this.doc.adoptedStyleSheets = [...this.doc.adoptedStyleSheets, sheet];
    STYLED.add(this.doc);
  }
}

/** What is left of the page once the app has ended itself: nothing, until a reload. */
export function showEndedPage(doc: Document = document): void {
  doc.body.replaceChildren();
  // Centred on its own, whatever the page's stylesheet did with <body>.
  doc.body.style.cssText =
    'margin:0;height:100vh;background:#fff;display:flex;align-items:center;justify-content:center';
  const note = doc.createElement('p');
  note.textContent = '应用已结束运行。刷新页面可重新打开。';
  note.style.cssText =
    'font:14px system-ui,sans-serif;color:#9aa0a6;text-align:center;margin:0;padding:0 16px';
  note.dataset.appEnded = '';
  doc.body.append(note);
}
