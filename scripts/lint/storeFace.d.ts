// The types of the store-face rule's module, for its tests.
import type { Rule } from 'eslint';

export const noPrivateOperations: Rule.RuleModule;
export const storeFacePlugin: { rules: { 'no-private-operations': Rule.RuleModule } };
