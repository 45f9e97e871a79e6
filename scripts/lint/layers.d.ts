/*
 * Gives the plain JavaScript lint plugin its types, so that TypeScript code can import the rules,
 * catalogue reader and default plugin.
 */
import type { ESLint, Rule } from 'eslint';

export const SUBSYSTEMS: string[];
export const layers_rule: Rule.RuleModule;
export const protocol_rule: Rule.RuleModule;
export function catalogue_of(root: string): { actions: Set<string>; fields: Set<string> };
declare const plugin: ESLint.Plugin & {
  rules: { layers: Rule.RuleModule; protocol: Rule.RuleModule };
};
export default plugin;
