/**
 * The overlay elements' code, fetched when first needed rather than at start (the first screen shows no
 * overlay). The shell asks for both once the first screen is up, so that a notice or toast can still
 * show when the network is gone.
 */
export const loadToastElement = (): Promise<void> =>
  import('@ionic/core/components/ion-toast.js').then(({ defineCustomElement }) => defineCustomElement());

export const loadModalElement = (): Promise<void> =>
  import('@ionic/core/components/ion-modal.js').then(({ defineCustomElement }) => defineCustomElement());
