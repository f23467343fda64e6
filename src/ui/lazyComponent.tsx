/**
 * A component whose module is loaded the first time it is drawn (or `preload()`ed), so screens the
 * first screen never shows stay out of the web build's first script: the bundler turns each
 * `import()` into a script of its own, fetched when asked for (on Android it stays in the one
 * bundle). Until it arrives the component suspends, and the nearest `<Suspense>` shows its
 * fallback. A load that fails is thrown to the error boundary and kept until
 * `forgetFailedLoads()`, which the boundary's retry calls, so "Retry" loads it again once the
 * network is back (React's own `lazy` keeps a failure for good).
 */
import { type ComponentType, use } from 'react';

export type LazyComponent<P extends object> = ComponentType<P> & { preload: () => Promise<ComponentType<P>> };

const forgetters = new Set<() => void>();

/** Lets every failed load be asked again at its next draw. */
export function forgetFailedLoads(): void {
  for (const forget of forgetters) forget();
}

export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let failed = false;
  const preload = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        failed = true;
        throw error;
      },
    );
    return pending;
  };
  forgetters.add(() => {
    if (!failed) return;
    failed = false;
    pending = null;
  });
  function Lazy(props: P) {
    const Component = loaded ?? use(preload());
    return <Component {...props} />;
  }
  return Object.assign(Lazy, { preload });
}
