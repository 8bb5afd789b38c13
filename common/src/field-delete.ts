/** Placeholder that removes a field in a merge write (a map entry at any depth). */
// eslint-disable-next-line @typescript-eslint/consistent-type-definitions
export type DeleteFieldSentinel = { readonly $delete: true };

export const DELETE_FIELD: DeleteFieldSentinel = Object.freeze({ $delete: true });

export function isDeleteField(value: unknown): value is DeleteFieldSentinel {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.keys(value).length === 1 &&
    (value as { $delete?: unknown }).$delete === true
  );
}
