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
    /**
     * The widget's loader script (our server serves the support chat's own); while empty the command
     * queue fills and nothing is fetched.
     */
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
  /** Where users write to the service; the legal pages give it as a mail link. */
  readonly supportEmail: string;
  /** The outside services that handle users' data for us, as the privacy policy lists them. */
  readonly dataVendors: readonly DataVendor[];
}

export interface DataVendor {
  readonly name: string;
  /** What the service does for us, as a phrase that completes "It …". */
  readonly role: string;
  readonly privacyPolicy: string;
}

/**
 * The server's address for a build that is not served by it (native shells): the page's
 * `<meta name="varnel-backend" content="https://…">`, which `npm run build:native` writes. Empty otherwise.
 */
function backendAddress(): string {
  if (typeof document === 'undefined') return '';
  const content = document.querySelector('meta[name="varnel-backend"]')?.getAttribute('content') ?? '';
  return content.replace(/\/+$/, '');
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
    loaderURL: '/support-chat/loader.js',
  },
  backend: {
    url: backendAddress(),
  },
  imageService: {
    cloud_name: 'varnel',
  },
  // Our own server's endpoint.
  transformURL: `${backendAddress() || (typeof location === 'undefined' ? '' : location.origin)}/api/transform`,
  whatsappNumber: '919800000000',
  // Placeholders (a reserved .invalid domain) until the deployment's mailbox and providers are chosen.
  supportEmail: 'help@varnel.invalid',
  dataVendors: [
    {
      name: 'Backend hosting provider',
      role: 'runs the servers of our backend platform: the database, the photo store, sign-in and notifications',
      privacyPolicy: 'https://hosting.varnel.invalid/privacy',
    },
    {
      name: 'Usage analytics service',
      role: 'records which screens of the App are opened and which buttons are tapped',
      privacyPolicy: 'https://analytics.varnel.invalid/privacy',
    },
  ],
};
