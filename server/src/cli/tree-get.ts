/*
 * Reads one tree node and prints it as indented JSON. The path is normalised first, and unlike in
 * the writing commands it may be the root, which prints the whole tree.
 */
import { SYSTEM } from '../platform/index.js';
import { type AdminCommand, expectArguments } from './admin-command.js';
import { treeNodePath } from './tree-node-path.js';

export const treeGet: AdminCommand = {
  name: 'tree-get',
  usage: '<path>',
  summary: 'print a tree node as JSON (null when it is missing)',
  prepare(args) {
    const [pathText = ''] = expectArguments(this, args);
    const path = treeNodePath(pathText, { writable: false });
    return async ({ platform, print }) => {
      print(JSON.stringify(await platform.tree.get(SYSTEM, path), null, 2));
    };
  },
};
