/** Values a document can hold on the wire. Timestamps are tagged objects (see timestamp.ts). */
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}
