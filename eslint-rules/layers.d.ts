import type { ESLint } from 'eslint';

export declare const LAYERS: readonly { name: string; dirs: readonly string[] }[];
export declare const FEATURE_ALLOWANCES: Readonly<Record<string, readonly string[]>>;
export declare const SERVER_ALLOWED: readonly string[];
export declare function isTestFile(file: string): boolean;
/** Why importing `target` from `source` (both relative to the repository, without extension) is refused, or null. */
export declare function violation(source: string, target: string): string | null;
declare const plugin: ESLint.Plugin;
export default plugin;
