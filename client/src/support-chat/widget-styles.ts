/** The chat window's look: a sheet over the app on a phone, a panel at the corner on a wide screen. */
export const WIDGET_STYLES = `
.vsc-window { position: fixed; z-index: 40000; left: 0; right: 0; bottom: 0; height: min(85vh, 640px);
  display: flex; flex-direction: column; background: #ffffff; color: #1f1f1f;
  border-radius: 16px 16px 0 0; box-shadow: 0 -4px 24px rgba(0, 0, 0, 0.3);
  font-family: var(--ion-font-family, system-ui, sans-serif); font-size: 16px; }
.vsc-window[hidden] { display: none; }
@media (min-width: 600px) { .vsc-window { left: auto; right: 16px; bottom: 16px; width: 380px; border-radius: 16px; } }
.vsc-header { display: flex; align-items: center; justify-content: space-between; padding: 4px 4px 4px 16px;
  background: #b3124d; color: #ffffff; border-radius: inherit; border-bottom-left-radius: 0; border-bottom-right-radius: 0; }
.vsc-header h2 { margin: 0; font-size: 18px; font-weight: 600; }
.vsc-close { min-width: 44px; min-height: 44px; border: 0; border-radius: 22px; background: transparent;
  color: inherit; font-size: 28px; line-height: 1; cursor: pointer; }
.vsc-messages { flex: 1; overflow-y: auto; margin: 0; padding: 12px; list-style: none; display: flex;
  flex-direction: column; gap: 8px; }
.vsc-message { max-width: 80%; padding: 8px 12px; border-radius: 12px; white-space: pre-wrap; overflow-wrap: anywhere; }
.vsc-message.vsc-member { align-self: flex-end; background: #f6dbe5; color: #1f1f1f; }
.vsc-message.vsc-operator { align-self: flex-start; background: #ececec; color: #1f1f1f; }
.vsc-message time { display: block; margin-top: 2px; font-size: 12px; color: #4a4a4a; }
.vsc-note { margin: 0; padding: 8px 12px; color: #4a4a4a; }
.vsc-error { margin: 0; padding: 4px 12px; color: #a00d2f; }
.vsc-form { display: flex; gap: 8px; padding: 8px; border-top: 1px solid #d0d0d0; align-items: flex-end; }
.vsc-form textarea { flex: 1; min-height: 44px; max-height: 120px; resize: none; box-sizing: border-box; padding: 10px;
  border: 1px solid #767676; border-radius: 8px; font: inherit; background: #ffffff; color: #1f1f1f; }
.vsc-send { min-width: 64px; min-height: 44px; padding: 0 16px; border: 0; border-radius: 8px; background: #b3124d;
  color: #ffffff; font: inherit; font-weight: 600; cursor: pointer; }
.vsc-send:disabled { opacity: 0.7; cursor: default; }
.vsc-window :focus-visible { outline: 3px solid #1a73e8; outline-offset: 2px; }
.vsc-hidden-label { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
body.dark .vsc-window { background: #1e1e1e; color: #f2f2f2; box-shadow: 0 -4px 24px rgba(0, 0, 0, 0.7); }
body.dark .vsc-header { background: #e0507f; color: #000000; }
body.dark .vsc-message.vsc-member { background: #5a2236; color: #f2f2f2; }
body.dark .vsc-message.vsc-operator { background: #333333; color: #f2f2f2; }
body.dark .vsc-message time, body.dark .vsc-note { color: #c8c8c8; }
body.dark .vsc-error { color: #ff8fa3; }
body.dark .vsc-form { border-top-color: #444444; }
body.dark .vsc-form textarea { background: #121212; color: #f2f2f2; border-color: #9a9a9a; }
body.dark .vsc-send { background: #e0507f; color: #000000; }
body.dark .vsc-window :focus-visible { outline-color: #8ab4f8; }
`;
