import type { Compilable, CompiledQuery } from 'kysely';

/**
 * A statement compiled once, with its stand-ins replaced by this call's values. Building and compiling
 * with Kysely costs more than SQLite takes to run the small statements of a write.
 */
export function filled<R>(template: CompiledQuery<R>, values: ReadonlyMap<unknown, unknown>): Compilable<R> {
  const parameters = template.parameters.map((value) => (values.has(value) ? values.get(value) : value));
  return { compile: () => ({ ...template, parameters }) };
}
