/**
 * Ionic's own copy of ion-icon, the one its components define; the package ships it without
 * types.
 */
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
