import { type Gender, type MatchRecord, type MatchSide, oppositeGender } from '@varnel/common';

/** One tile: the other profile of a match record, seen from the user's profile of one gender. */
export interface MatchItem extends MatchSide {
  /** The other profile's id, which the tile opens. */
  readonly id: string;
  readonly gender: Gender;
  readonly isMatch: boolean;
}

type Side = 'maleProfileDetails' | 'femaleProfileDetails';
const detailsOf = (gender: Gender): Side =>
  gender === 'male' ? 'maleProfileDetails' : 'femaleProfileDetails';

/**
 * The tiles of the user's profile of gender `gender`, in the records' order (newest first). Records in
 * which only the other side showed interest stay out.
 */
export function matchItems(records: readonly MatchRecord<unknown>[], gender: Gender): MatchItem[] {
  const other = oppositeGender(gender);
  return records
    .filter((record) => record[detailsOf(gender)]?.isLiked === true || record.isMatch === true)
    .flatMap((record) => {
      const id = record[other];
      if (!id) return [];
      return [{ ...record[detailsOf(other)], id, gender: other, isMatch: record.isMatch === true }];
    });
}
