import type { Gender } from './profile.js';

export const isGender = (value: unknown): value is Gender => value === 'male' || value === 'female';

/** Brides show interest in grooms and grooms in brides: a like acts for the other gender's profile. */
export const oppositeGender = (gender: Gender): Gender => (gender === 'male' ? 'female' : 'male');
