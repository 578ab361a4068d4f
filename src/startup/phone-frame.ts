import './phone-frame.css';

/** Where the developer panel mounts: beside the phone frame, hidden while empty. */
export const DEV_PANEL_ID = 'dev-panel';

/** The app root (the phone frame) and the empty dev-panel container beside it. */
export function mountPhoneFrame(doc: Document = document): {
  app: HTMLElement;
  devPanel: HTMLElement;
} {
  let app = doc.getElementById('app');
  if (!app) {
    app = doc.createElement('div');
    app.id = 'app';
    doc.body.append(app);
  }
  let devPanel = doc.getElementById(DEV_PANEL_ID);
  if (!devPanel) {
    devPanel = doc.createElement('aside');
    devPanel.id = DEV_PANEL_ID;
    app.after(devPanel);
  }
  return { app, devPanel };
}
