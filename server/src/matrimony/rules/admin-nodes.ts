import { denied, type TreeRules } from '../../platform/index.js';

/** Nodes the administrators keep with the admin command line: everyone reads, nobody writes through the app. */
export const adminNodeRules: TreeRules = {
  read: () => true,
  write: () => {
    throw denied('This node is kept by the administrators');
  },
};
