import type { JsonObject } from '@varnel/common';

import { SYSTEM, type Platform } from '../../platform/index.js';
import { ADMIN_NODE_DEFAULTS } from './admin-node-defaults.js';

export interface SeedOutcome {
  /** Nodes that were missing and now hold their default, as "/castes". */
  readonly written: readonly string[];
  /** Nodes that already held a value, left exactly as they were. */
  readonly kept: readonly string[];
}

/** Fills the administrator-kept nodes that are missing with their defaults; never overwrites a node. */
export async function seedAdminNodes(platform: Pick<Platform, 'tree'>): Promise<SeedOutcome> {
  const missing: JsonObject = {};
  const kept: string[] = [];
  for (const [node, value] of Object.entries(ADMIN_NODE_DEFAULTS)) {
    if ((await platform.tree.get(SYSTEM, node)) === null) missing[node] = value;
    else kept.push(`/${node}`);
  }
  const written = Object.keys(missing).map((node) => `/${node}`);
  // One write, so a crash leaves either all of them or none.
  if (written.length > 0) {
    await platform.tree.write(SYSTEM, { kind: 'tree-update', path: '/', children: missing });
  }
  return { written, kept };
}

/** Whether the tree holds nothing at all: a database nobody has used yet. */
export async function treeIsEmpty(platform: Pick<Platform, 'database'>): Promise<boolean> {
  const leaf = await platform.database.db
    .selectFrom('tree_leaves')
    .select('path')
    .limit(1)
    .executeTakeFirst();
  return leaf === undefined;
}
