// Types of webBuild.mjs for the TypeScript that imports it (the bench).
export function webBuildIsFresh(): boolean;
export function ensureWebBuild(options?: { force?: boolean }): void;
/** Writes .br and .gz twins of the text files of `dir`, which the server sends when accepted. */
export function precompress(dir: string): void;
/** The environment of the app's web export (tree shaking). */
export const WEB_EXPORT_ENV: Record<string, string>;
