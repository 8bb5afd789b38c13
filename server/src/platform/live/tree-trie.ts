/** Values kept at tree paths, found by every path a write can affect: its ancestors and its subtree. */
export class TreeTrie<T> {
  private readonly children = new Map<string, TreeTrie<T>>();
  readonly values = new Set<T>();

  add(path: readonly string[], value: T): void {
    let node: TreeTrie<T> = this;
    for (const part of path) {
      let next = node.children.get(part);
      if (!next) node.children.set(part, (next = new TreeTrie<T>()));
      node = next;
    }
    node.values.add(value);
  }

  delete(path: readonly string[], value: T): void {
    const trail: [TreeTrie<T>, string][] = [];
    let node: TreeTrie<T> | undefined = this;
    for (const part of path) {
      const next: TreeTrie<T> | undefined = node.children.get(part);
      if (!next) return;
      trail.push([node, part]);
      node = next;
    }
    node.values.delete(value);
    // Prune empty branches so the trie does not grow with paths that were watched once.
    for (let i = trail.length - 1; i >= 0; i--) {
      const [parent, part] = trail[i] ?? [this, ''];
      const child = parent.children.get(part);
      if (!child || child.values.size > 0 || child.children.size > 0) break;
      parent.children.delete(part);
    }
  }

  /** Everything at the path's ancestors, at the path, and below it. */
  affectedBy(path: readonly string[]): T[] {
    const out: T[] = [...this.values];
    let node: TreeTrie<T> | undefined = this;
    for (const part of path) {
      node = node.children.get(part);
      if (!node) return out;
      out.push(...node.values);
    }
    for (const child of node.children.values()) child.collect(out);
    return out;
  }

  private collect(out: T[]): void {
    out.push(...this.values);
    for (const child of this.children.values()) child.collect(out);
  }
}
