import { parseTreePath } from '../platform/index.js';
import { CliError } from './admin-command.js';

/** A node path as typed ("/versionInfo", "castes", "contactDetails/team"), checked and shown with one "/". */
export function treeNodePath(text: string, { writable }: { writable: boolean }): string {
  const parts = parseTreePath(text);
  if (writable && parts.length === 0) {
    throw new CliError('The root of the tree cannot be written; name a node such as /versionInfo.');
  }
  return `/${parts.join('/')}`;
}
