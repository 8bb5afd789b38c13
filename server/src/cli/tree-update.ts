/*
 * Writes the named children of one tree node, taken from a JSON object whose keys are the child
 * names. Arrays, null and plain values are refused while the arguments are checked.
 */
import { SYSTEM } from '../platform/index.js';
import { type AdminCommand, CliError, expectArguments } from './admin-command.js';
import { parseJsonObjectArgument } from './json-argument.js';
import { treeNodePath } from './tree-node-path.js';

export const treeUpdate: AdminCommand = {
  name: 'tree-update',
  usage: '<path> <json-object>',
  summary: 'set only the named children of a tree node; the others stay',
  prepare(args) {
    const [pathText = '', json = ''] = expectArguments(this, args);
    const path = treeNodePath(pathText, { writable: true });
    const children = parseJsonObjectArgument(json, 'children');
    const names = Object.keys(children);
    // An empty object is valid JSON and passes the parser, but it would leave nothing to write or
    // to name in the message.
    if (names.length === 0) throw new CliError('Name at least one child to update.');
    return async ({ platform, print }) => {
      await platform.tree.write(SYSTEM, { kind: 'tree-update', path, children });
      print(`Updated ${names.join(', ')} of ${path}.`);
    };
  },
};
