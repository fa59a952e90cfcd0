export function isWebBuildCurrent(webDir: string, apiUrl: string): boolean;
export function markWebBuild(webDir: string, apiUrl: string, startedAt: number): void;
