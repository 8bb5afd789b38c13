import { isDevMode } from '@angular/core';

/** The settings fixed in the build. Nothing here is secret: every key and password stays on the server. */
export interface AppSettings {
  /** The build runs in production mode. */
  readonly production: boolean;
  readonly caste: string;
  /** This build's version, compared numerically with the published `/versionInfo`. */
  readonly version: number;
  readonly appName: string;
  readonly slogan: string;
  readonly shareDescription: string;
  readonly links: {
    readonly playStore: string;
    readonly facebook: string;
    readonly instagram: string;
  };
  readonly supportChat: {
    /** The site id at the support-chat service (a UUID). */
    readonly websiteID: string;
    /** The widget's loader script; while empty the command queue fills and nothing is fetched. */
    readonly loaderURL: string;
  };
  readonly backend: {
    /** Origin of our server; empty means the origin the app was loaded from. */
    readonly url: string;
  };
  readonly imageService: {
    readonly cloud_name: string;
  };
  /** Our server's image-transform endpoint. */
  readonly transformURL: string;
  /** Digits only, the country code first. */
  readonly whatsappNumber: string;
}

export const settings: AppSettings = {
  production: !isDevMode(),
  caste: 'Varnel',
  version: 7.5,
  appName: 'Varnel matrimony',
  slogan: 'शुभ मंगल',
  shareDescription: 'Check out this new matrimony app, designed specially for Varnels, by a varnel.',
  links: {
    playStore: 'https://play.google.com/store/apps/details?id=org.varnel.matrimony',
    facebook: 'https://www.facebook.com/varnelmatrimony',
    instagram: 'https://www.instagram.com/varnelmatrimony',
  },
  supportChat: {
    websiteID: '6f0c2d1e-8b4a-4c3f-9e2d-5a7b1c9d3e40',
    loaderURL: '',
  },
  backend: {
    url: '',
  },
  imageService: {
    cloud_name: 'varnel',
  },
  // Our own server's endpoint, at the origin the app was loaded from.
  transformURL: `${typeof location === 'undefined' ? '' : location.origin}/api/transform`,
  whatsappNumber: '919800000000',
};
