import type { Actor } from '../../platform/index.js';

// What each read rule looks at in its reader, so that a live result is checked once per kind of reader.

/** Rules that ask only whether the reader is signed in. */
export const signedInKey = (actor: Actor): string => (actor === null ? 'out' : 'in');

/** Rules that ask only whether the reader is an administrator. */
export const adminKey = (actor: Actor): string => (actor?.isAdmin === true ? 'admin' : 'other');

/** Rules that compare the reader's account with the document. */
export const accountKey = (actor: Actor): string => (actor === null ? 'out' : `uid:${actor.uid}`);

/** Rules that let administrators read everything and everyone else by their account. */
export const adminOrAccountKey = (actor: Actor): string =>
  actor === null ? 'out' : actor.isAdmin ? 'admin' : `uid:${actor.uid}`;
