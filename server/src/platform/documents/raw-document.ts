import type { JsonObject, WireDocument } from '@varnel/common';

/** A read document that keeps its stored JSON text, so live results are sent without re-serializing. */
export interface RawDocument extends WireDocument {
  readonly raw: string;
}

/** `data` is parsed on first use (most rules look only at the id and the reader). */
export function rawDocument(id: string, raw: string): RawDocument {
  let parsed: JsonObject | undefined;
  const doc = {
    id,
    get data(): JsonObject {
      return (parsed ??= JSON.parse(raw) as JsonObject);
    },
  };
  // Not enumerable: JSON.stringify of the document still gives just { id, data }.
  Object.defineProperty(doc, 'raw', { value: raw, enumerable: false });
  return doc as RawDocument;
}

/** A document already in hand (a committed write) with the text it was stored as. */
export function parsedDocument(id: string, data: JsonObject, raw: string): RawDocument {
  const doc = { id, data };
  Object.defineProperty(doc, 'raw', { value: raw, enumerable: false });
  return doc as RawDocument;
}
