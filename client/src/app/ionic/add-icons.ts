/** Where the icon element looks icons up by name: the icon set's own registry on `window`. */
interface IconRegistry {
  Ionicons?: { map?: Map<string, string> };
}

/**
 * Registers icons by name, as the icon set's `addIcons` does (under the name given and its kebab-case
 * form, `chatbubblesOutline` as `chatbubbles-outline`), without the set's runtime that comes with it.
 */
export function addIcons(icons: Readonly<Record<string, string>>): void {
  const registry = globalThis as IconRegistry;
  registry.Ionicons ??= {};
  const map = (registry.Ionicons.map ??= new Map<string, string>());
  for (const [name, data] of Object.entries(icons)) {
    for (const key of [name, name.replace(/([a-z0-9]|(?=[A-Z]))([A-Z0-9])/g, '$1-$2').toLowerCase()]) {
      // The first icon registered under a name keeps it.
      if (!map.has(key)) map.set(key, data);
    }
  }
}
