/**
 * A facility that this process was not given. Any use fails loudly with its name, so a test
 * that forgot to install one, or a build that lacks one, never silently does nothing.
 */
export function unavailableFacility<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      throw new Error(`The ${name} facility is not available here (used: ${String(prop)}).`);
    },
  });
}
