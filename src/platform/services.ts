/** How to make each real collaborator of `S`; called only for the ones a caller leaves out. */
export type ServiceDefaults<S> = { [K in keyof S]-?: () => S[K] };

/**
 * How a bloc, a page or `AppConfig` gets its collaborators: its last argument (or prop) `services`
 * names those the caller hands in (a test's typed doubles from src/testing), and each one left out
 * is the real one, made only then so a test never touches a service it did not mean to.
 */
export function resolveServices<S extends object>(given: Partial<S> | undefined, defaults: ServiceDefaults<S>): S {
  const services = {} as S;
  for (const key of Object.keys(defaults) as (keyof S)[]) {
    const supplied = given?.[key];
    // Undefined only: null can be a collaborator's own value ("no bridge").
    services[key] = supplied !== undefined ? (supplied as S[typeof key]) : defaults[key]();
  }
  return services;
}
