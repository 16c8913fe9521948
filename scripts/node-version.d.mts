/**
 * Types the plain JavaScript check for TypeScript importers; an unreadable range throws.
 */
export function nodeProblem(version: string, range: string): string | undefined;
