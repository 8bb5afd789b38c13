import { type Gender, MARRIAGEABLE_AGES } from '@varnel/common';

const pad = (n: number): string => String(n).padStart(2, '0');

/** Before a gender is chosen, the lower of the marriageable ages. */
const YOUNGEST_AGE = Math.min(...Object.values(MARRIAGEABLE_AGES));

/**
 * The latest birth date the date picker offers, as a local date text: today, the marriageable age of the
 * gender back (21 years for a groom, 18 for a bride or while no gender is chosen). A 29 February falls
 * back to the 28th of a year that has none.
 */
export function latestBirthDate(today: Date, gender: Gender | '' = ''): string {
  const year = today.getFullYear() - (gender === '' ? YOUNGEST_AGE : MARRIAGEABLE_AGES[gender]);
  const month = today.getMonth();
  const lastDay = new Date(year, month + 1, 0).getDate();
  return `${String(year).padStart(4, '0')}-${pad(month + 1)}-${pad(Math.min(today.getDate(), lastDay))}`;
}

/** Whether a birth date (a local ISO text) makes the candidate old enough to marry today. */
export function isMarriageable(dateOfBirth: string, gender: Gender | '', today: Date): boolean {
  return dateOfBirth.slice(0, 10) <= latestBirthDate(today, gender);
}
