/** A socket's setup: frames sent in turn, each once the text awaited after the one before has come. */
export type SetupSteps = readonly { readonly send: string; readonly await: string }[];

export type FleetCommand =
  | { readonly kind: 'open'; readonly url: string; readonly setups: readonly SetupSteps[] }
  | { readonly kind: 'arm'; readonly marker: string }
  | { readonly kind: 'record' }
  | { readonly kind: 'collect' }
  | {
      readonly kind: 'send';
      readonly perSecond: number;
      readonly frames: readonly { readonly socket: number; readonly text: string; readonly marker: string }[];
    }
  | { readonly kind: 'close' };
