/*
 * Types the JavaScript lint plugin and its rule for TypeScript importers.
 */
import type { ESLint, Rule } from 'eslint';

export const SUBSYSTEMS: string[];
export const layers_rule: Rule.RuleModule;
declare const plugin: ESLint.Plugin & { rules: { layers: Rule.RuleModule } };
export default plugin;
