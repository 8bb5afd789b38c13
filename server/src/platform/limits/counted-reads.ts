import type { AuthContext } from '../auth-context.js';
import type { RuleReader, StoredDocument } from '../rules.js';

/** One document read that `CountedReads` decides on. */
export interface CountedRead {
  readonly collection: string;
  /** What `subjectOf` made of the read. */
  readonly subject: string;
  readonly doc: StoredDocument;
}

/**
 * Documents an account may read only so many of an hour, by every way a document is read (a get, a
 * query, a live read and each value it delivers). Reads of one subject count once within the hour.
 */
export interface CountedReads {
  /** Distinct subjects one account may read in an hour; as many come back over each hour. */
  readonly perHour: number;
  /** The message of the refusal (429 'resource-exhausted' with the seconds to wait). */
  readonly refusal: string;
  /**
   * What reads of `collection` count as, by document id (records of several collections may share a
   * subject), or undefined when reads of it are not counted. Asked once per read, not per document.
   */
  subjectOf(collection: string): ((id: string) => string) | undefined;
  /**
   * Whether the read is free (the reader's own record, an administrator). Runs for every read not counted
   * yet, so answer at once when the document tells; a promise only when a record must be read.
   */
  free(actor: AuthContext, read: CountedRead, reader: RuleReader): boolean | Promise<boolean>;
}
