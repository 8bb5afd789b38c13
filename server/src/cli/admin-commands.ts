import type { AdminCommand } from './admin-command.js';
import { grantAdmin, revokeAdmin } from './admin-flag.js';
import { backup } from './backup-command.js';
import { listUsers } from './list-users.js';
import { restore } from './restore-command.js';
import { seed } from './seed.js';
import { seedDemo } from './seed-demo-command.js';
import { setName } from './set-name.js';
import { treeGet } from './tree-get.js';
import { treeSet } from './tree-set.js';
import { treeUpdate } from './tree-update.js';

/** Every command, in the order help lists them. */
export const adminCommands: readonly AdminCommand[] = [
  treeSet,
  treeUpdate,
  treeGet,
  grantAdmin,
  revokeAdmin,
  setName,
  listUsers,
  seed,
  seedDemo,
  backup,
  restore,
];
