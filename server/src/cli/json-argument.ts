import type { JsonObject, JsonValue } from '@varnel/common';

import { CliError } from './admin-command.js';

/** A JSON value typed on the command line; the shell's quoting is the usual culprit when it fails. */
export function parseJsonArgument(text: string, what: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new CliError(
      `The ${what} is not valid JSON (${reason}). Quote it for the shell, e.g. '{"versionNumber":8}'.`,
    );
  }
}

export function parseJsonObjectArgument(text: string, what: string): JsonObject {
  const value = parseJsonArgument(text, what);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CliError(`The ${what} must be a JSON object such as '{"isOptional":true}'.`);
  }
  return value;
}
