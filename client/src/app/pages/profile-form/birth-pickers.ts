import { localIsoText } from './profile-record';

/** Candidates are adults: the youngest birth date is this many years before today. */
export const ADULT_AGE = 18;

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * The latest birth date the date picker offers, as a local date text: today, 18 years back. A 29
 * February falls back to the 28th of a year that has none.
 */
export function latestBirthDate(today: Date): string {
  const year = today.getFullYear() - ADULT_AGE;
  const month = today.getMonth();
  const lastDay = new Date(year, month + 1, 0).getDate();
  return `${String(year).padStart(4, '0')}-${pad(month + 1)}-${pad(Math.min(today.getDate(), lastDay))}`;
}

/**
 * The value a picker opens on. An empty field opens on what its wheels show anyway (the latest birth
 * date, the time now), so that Done without turning a wheel takes the shown value instead of nothing.
 */
export function pickerOpeningValue(kind: 'date' | 'time', fieldValue: string, today: Date): string {
  if (fieldValue !== '') return fieldValue;
  return kind === 'date' ? latestBirthDate(today) : localIsoText(today);
}
