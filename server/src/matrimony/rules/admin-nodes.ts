import { denied, type TreeRules } from '../../platform/index.js';

/** Nodes the administrators keep with the admin command line: everyone reads, nobody writes through the app. */
export const adminNodeRules: TreeRules = {
  read: () => true,
  write: () => {
    throw denied('This node is kept by the administrators');
  },
};

/** Nodes only the server's own work reads and writes. */
export const serverNodeRules: TreeRules = {
  read: () => false,
  write: () => {
    throw denied('This node is kept by the server');
  },
};
