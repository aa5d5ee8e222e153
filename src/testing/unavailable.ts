/**
 * A stand-in for a service a test did not provide: any use of it fails loudly, naming the service,
 * so a test shows which double it is missing instead of failing somewhere far away.
 */
export function unavailable<T extends object>(service: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      // Let promise checks and inspection pass without counting as a use.
      if (property === 'then' || typeof property === 'symbol') return undefined;
      throw new Error(`${service}.${String(property)}: this test context has no ${service}; pass one to createTestAppContext`);
    },
  });
}
