import type { RelationName } from '../profile.js';
import { RELATION_NAMES } from '../profile-values.js';
import type { OptionItem } from './option-item.js';

/** The words families use at home, which a search matches after the relation itself. */
export const relationHomeWords: Readonly<Record<RelationName, string>> = {
  Father: 'dad',
  Mother: 'mom, ma, aai',
  Brother: 'dada, bhau',
  Sister: 'tai',
  Uncle: 'mama, kaka',
};

// The labels double as translation keys, so a stored relation shows translated.
export const relations: readonly OptionItem<string>[] = RELATION_NAMES.map((name) => ({
  label: name,
  value: name,
  slug: `${name.toLowerCase()}, ${relationHomeWords[name]}`,
}));
