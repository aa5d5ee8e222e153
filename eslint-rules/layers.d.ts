import type { ESLint } from 'eslint';

/** Why importing `target` from `source` (both relative to the repository, without extension) is refused, or null. */
export declare function violation(source: string, target: string): string | null;
declare const plugin: ESLint.Plugin;
export default plugin;
