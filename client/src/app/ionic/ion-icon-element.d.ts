// Ionic ships its build of the icon element without types; it defines `ion-icon` (and nothing else).
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
