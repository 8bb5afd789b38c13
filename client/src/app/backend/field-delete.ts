import { FIELD_DELETE, type FieldDeleteSentinel } from '@varnel/common';

/** A field value for a merge write that removes the field from the stored document. */
export function deleteField(): FieldDeleteSentinel {
  return FIELD_DELETE;
}
