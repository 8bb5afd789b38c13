/** Placeholder in a merge write: the field it stands for is removed from the stored document. */
// A type alias (not an interface) so that it fits wherever a JSON map is expected.
// eslint-disable-next-line @typescript-eslint/consistent-type-definitions
export type FieldDeleteSentinel = { readonly $delete: true };

export const FIELD_DELETE: FieldDeleteSentinel = /* @__PURE__ */ Object.freeze({ $delete: true });

export function isFieldDelete(value: unknown): value is FieldDeleteSentinel {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.keys(value).length === 1 &&
    (value as { $delete?: unknown }).$delete === true
  );
}
