// Components whose code loads after the first screen, drawn at once when it is already there. React's
// `lazy` suspends at its first draw even when its module has loaded long before, and once a Suspense
// boundary has shown its fallback React holds the content back until 300 ms have passed since: each send's
// completion dialog came 0.3 s after the last answer, and a page's first visit 0.3 s after the tap.
import { lazy, useState, type ComponentType } from 'react';

export interface Preloaded<P> {
  /** The component: drawn directly once loaded, through React's `lazy` (and Suspense) before. */
  Component: ComponentType<P>;
  /** Loads the code, once; a load that failed is tried again by the next call. */
  preload: () => Promise<ComponentType<P>>;
}

export function preloaded<P extends object>(load: () => Promise<ComponentType<P>>): Preloaded<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Component(props: P) {
    // Chosen once for each place it is drawn: switching from one to the other would draw it anew and lose
    // its state.
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Shown {...props} />;
  }
  return { Component, preload };
}
