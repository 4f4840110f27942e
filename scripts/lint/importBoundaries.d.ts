// The types of the lint rule's module, for its tests.
import type { Rule } from 'eslint';

interface ForbidRule {
  /**
   * Matched only against relative imports, once resolved to a repository path; package and
   * built-in names are matched against modules instead, so neither list catches the other's kind.
   */
  paths?: string[];
  modules?: string[];
  importNames?: string[];
  message: string;
}

export interface Zone {
  files: string[];
  except?: string[];
  forbid: ForbidRule[];
  literalImportsOnly?: boolean;
}

export const importBoundaries: Rule.RuleModule;
export const boundariesPlugin: { rules: { imports: Rule.RuleModule } };
export function viewFolderZones(
  table: Record<string, string[]>,
  options: { lowerLayers?: string[]; message: (folder: string, allowed: string[]) => string },
): Zone[];
