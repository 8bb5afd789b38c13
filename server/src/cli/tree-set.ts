/*
 * Replaces one tree node, other than the root, with a value typed as JSON. Path and value are both
 * parsed before the database opens.
 */
import { SYSTEM } from '../platform/index.js';
import { type AdminCommand, expectArguments } from './admin-command.js';
import { parseJsonArgument } from './json-argument.js';
import { treeNodePath } from './tree-node-path.js';

export const treeSet: AdminCommand = {
  name: 'tree-set',
  usage: '<path> <json>',
  summary: 'replace a tree node with a JSON value (null removes it)',
  prepare(args) {
    const [pathText = '', json = ''] = expectArguments(this, args);
    const path = treeNodePath(pathText, { writable: true });
    // A string needs its own double quotes inside the shell's: '"new"' parses, while a bare new is
    // refused.
    const value = parseJsonArgument(json, 'value');
    return async ({ platform, print }) => {
      await platform.tree.write(SYSTEM, { kind: 'tree-set', path, value });
      print(value === null ? `Removed ${path}.` : `Set ${path}.`);
    };
  },
};
