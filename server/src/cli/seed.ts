/*
 * Runs seedAdminNodes on the opened platform and reports its two lists, nodes written and nodes
 * left alone, on separate lines. An empty list prints nothing.
 */
import { type AdminCommand, expectArguments } from './admin-command.js';
import { seedAdminNodes } from '../matrimony/seed/admin-nodes.js';

export const seed: AdminCommand = {
  name: 'seed',
  usage: '',
  summary: 'give the admin-kept tree nodes that are missing their defaults',
  prepare(args) {
    expectArguments(this, args);
    return async ({ platform, print }) => {
      const { written, kept } = await seedAdminNodes(platform);
      if (written.length > 0) print(`Wrote ${written.join(', ')}.`);
      if (kept.length > 0) print(`Kept ${kept.join(', ')} as they were.`);
    };
  },
};
