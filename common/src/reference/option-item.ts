/** One entry of an option table: the picker shows `label`, the record stores `value`. */
export interface OptionItem<V extends string | number = string | number> {
  /** A translation key where one exists; otherwise shown as it is. */
  readonly label: string;
  readonly value: V;
  /** Lower-case words the picker's search matches; absent where a table has nothing to search. */
  readonly slug?: string;
  /** The category an entry belongs to, in tables whose entries are grouped. */
  readonly type?: string;
}

/** An option whose category is always known. */
export type TypedOptionItem<T extends string> = OptionItem<string> & { readonly type: T };

/** One district; records store only `name`, so same-named districts are one choice. */
export interface CityItem {
  readonly name: string;
  /** The state or union territory, shown under the name. */
  readonly state: string;
  readonly slug: string;
}
