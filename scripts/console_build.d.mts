/**
 * Types for the console build helpers; ensureConsoleBuild answers whether it built.
 */
export const consoleDir: string;
export const consoleDist: string;
export function isConsoleBuildCurrent(): boolean;
export function ensureConsoleBuild(options?: { log?: (line: string) => void; force?: boolean }): boolean;
