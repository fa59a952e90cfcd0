export function isWebBuildCurrent(webDir: string, apiUrl: string): boolean;
export function markWebBuild(webDir: string, apiUrl: string, startedAt: number): void;
export function compressWebBuild(webDir: string): number;
export function placeSplashLogo(webDir: string): void;
export function finishWebBuild(webDir: string): void;
export function newestMtime(target: string): number;
export interface ReleaseList {
  version: string;
  files: { url: string; sha256: string; immutable: boolean }[];
  icon: string | null;
}
export function releaseList(webDir: string): ReleaseList;
export function writeReleaseList(webDir: string): ReleaseList | null;
