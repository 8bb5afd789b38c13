import type { JsonValue } from '@varnel/common';

/**
 * What a fresh installation starts with in the nodes the administrators keep. The contact details are
 * placeholders (a reserved .invalid domain, made-up people) for the administrators to replace.
 */
export const ADMIN_NODE_DEFAULTS: Readonly<Record<string, JsonValue>> = {
  // The first caste is the default of a new profile.
  castes: ['Varnel', 'Uttar Varnel', 'Dakshin Varnel', 'Konkan Varnel', 'Desh Varnel', 'Other'],
  // The version the app ships as: nobody is asked to update until a higher number is published.
  versionInfo: { versionNumber: 7.5, isOptional: true },
  contactDetails: {
    description:
      'Varnel Matrimony is run by volunteers of the Varnel community to help families find a suitable ' +
      'match. Write to us at help@varnel.invalid; we answer within two working days.',
    team: [
      { name: 'Ira Varnelkar', image: 'assets/imgs/icon.png' },
      { name: 'Dev Varnelkar', image: 'assets/imgs/icon.png' },
      { name: 'Mira Varnelkar', image: 'assets/imgs/icon.png' },
    ],
  },
  activeImageTransformer: 'ImgProxy',
};
