import type { ModuleType } from './catalogTypes.ts';
import type { ModuleRule } from './moduleShares.ts';
import { parameterDefinitions } from './parameterDefinitions.ts';

/**
 * The rule of a module type, as its control holds its values: the makeup control's choices with
 * the makeup catalogue's `categories`, the looks control's choices, or every other module's values.
 */
export function moduleRuleOf(type: ModuleType, categories: readonly string[]): ModuleRule {
  const items = parameterDefinitions[type];
  if (type === 'makeup-optimize') return { kind: 'choices', keys: items.map((item) => item.key), categories };
  if (type === 'fake-makeup-optimize') return { kind: 'choices', keys: items.map((item) => item.key) };
  return { kind: 'values', items };
}
