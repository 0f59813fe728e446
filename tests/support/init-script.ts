/**
 * The text of a page init script that runs `install(window, options)`. Under tsx (esbuild), named
 * functions inside `install` are wrapped in calls to `__name`, a helper of the compiled module that
 * the page lacks, so the script brings a stand-in of its own, scoped to itself.
 */
export function initScriptCalling(install: (target: Record<string, any>, options: any) => unknown, options: unknown): string {
  return `((__name) => (${install.toString()})(window, ${JSON.stringify(options)}))((target) => target);`;
}
