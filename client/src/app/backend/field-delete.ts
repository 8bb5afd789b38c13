import { DELETE_FIELD, type DeleteFieldSentinel } from '@varnel/common';

/** A field value for a merge write that removes the field from the stored document. */
export function deleteField(): DeleteFieldSentinel {
  return DELETE_FIELD;
}
