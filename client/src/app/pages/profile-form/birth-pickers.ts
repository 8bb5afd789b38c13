import type { Gender } from '@varnel/common';

import { latestBirthDate } from './marriageable-age';
import { localIsoText } from './profile-record';

/**
 * The value a picker opens on. An empty field opens on what its wheels show anyway (the latest birth
 * date, the time now), so that Done without turning a wheel takes the shown value instead of nothing.
 */
export function pickerOpeningValue(
  kind: 'date' | 'time',
  fieldValue: string,
  today: Date,
  gender: Gender | '' = '',
): string {
  if (fieldValue !== '') return fieldValue;
  return kind === 'date' ? latestBirthDate(today, gender) : localIsoText(today);
}
