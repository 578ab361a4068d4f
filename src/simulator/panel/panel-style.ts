/*
 * Builds the panel's stylesheet as one string, filling the panel width into the rules that depend
 * on it and appending the handle's rules at the end. The docked body's right padding and the
 * panel's border-box width come from the same constant, so the strip the page gives up matches the
 * strip the panel covers.
 */
import { HANDLE_STYLE } from './panel-handle';

/** Width the open panel takes beside the phone frame; below the fold width it becomes a handle. */
export const PANEL_WIDTH_PX = 360;

/**
 * The overlay's width is capped by the window: 360 px in a 500 px window, but 320 px in a 320 px
 * one. Inside `#dev-panel` the height is capped too, so a 700 px window gives 668 px. The
 * `[hidden]` rule is needed because `display:flex` would otherwise override the browser's own
 * hiding of that attribute.
 */
export const PANEL_STYLE = `
body.sim-panel-docked{padding-right:${PANEL_WIDTH_PX}px;box-sizing:border-box}
.sim-panel-host-fixed{position:fixed;top:0;right:0;bottom:0;z-index:2147482000}
.sim-panel{display:flex;flex-direction:column;box-sizing:border-box;width:${PANEL_WIDTH_PX}px;
  height:100%;background:#1e2127;color:#d7dae0;overflow:hidden;
  font:12px/1.4 ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;border-left:1px solid #333}
#dev-panel .sim-panel{height:min(844px,calc(100vh - 32px));border-radius:12px;border:1px solid #333}
.sim-panel.sim-overlay{position:fixed;top:0;right:0;bottom:0;height:auto;width:min(${PANEL_WIDTH_PX}px,100vw);
  z-index:2147482000;border-radius:0}
.sim-panel[hidden]{display:none}
.sim-panel header{display:flex;flex-wrap:wrap;gap:6px;align-items:center;padding:8px;
  border-bottom:1px solid #333}
.sim-panel h2{font-size:13px;margin:0 auto 0 0;color:#fff}
.sim-panel h3{font-size:12px;margin:0 0 4px;color:#fff}
.sim-panel button{font:inherit;background:#2c313a;color:#d7dae0;border:1px solid #444;
  border-radius:4px;padding:2px 6px;cursor:pointer}
.sim-panel button:hover{background:#3a404b}
.sim-panel button[aria-pressed=true]{background:#7a3b2e;border-color:#b55}
.sim-panel select,.sim-panel input{font:inherit;background:#111;color:#d7dae0;border:1px solid #444;
  border-radius:4px;padding:2px 4px}
.sim-devices{overflow:auto;max-height:55%;border-bottom:1px solid #333}
.sim-device{padding:8px;border-bottom:1px solid #2a2d33}
.sim-device dl{display:grid;grid-template-columns:auto 1fr;gap:0 8px;margin:0 0 6px}
.sim-device dt{color:#8b93a1}
.sim-device dd{margin:0}
.sim-faults{display:flex;flex-wrap:wrap;gap:4px;margin-bottom:6px}
.sim-typed{display:flex;gap:4px}
.sim-typed input{flex:1;min-width:0}
.sim-log{flex:1;overflow:auto;padding:4px 8px;margin:0;list-style:none}
.sim-log li{white-space:pre-wrap;word-break:break-word;border-bottom:1px solid #262930;padding:1px 0}
.sim-log .in{color:#98c379}.sim-log .out{color:#61afef}.sim-log .note{color:#8b93a1}
.sim-log small{color:#5c6370}
${HANDLE_STYLE}`;
