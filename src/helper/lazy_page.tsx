import {
  lazy,
  Suspense,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from 'react';

/** A screen whose code is fetched when it is first shown, not with the first screen. */
export type LazyPage<P extends object> = ComponentType<P> & {
  /** Starts fetching the code now (a tap is likely to open it soon); the same load every time. */
  preload(): Promise<unknown>;
};

/**
 * Wraps a screen's module so that its code is split from the main bundle: the page (and only
 * it) appears once its code has arrived; until then it draws `fallback`, nothing by default.
 *
 *   export const TabBarPage = lazyPage(() => import('./tabbar_page'), 'TabBarPage');
 */
export function lazyPage<
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component's props
  M extends { [key in K]: ComponentType<any> },
  K extends string,
>(load: () => Promise<M>, name: K, fallback: ReactNode = null): LazyPage<ComponentProps<M[K]>> {
  type P = ComponentProps<M[K]>;
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => {
    loading ??= load().then(
      (m) => {
        loaded = m[name] as ComponentType<P>;
        return { default: loaded };
      },
      (e: unknown) => {
        // A failed fetch (a dropped connection on the web build) may be retried by the next open.
        loading = undefined;
        throw e;
      },
    );
    return loading;
  };
  const Lazy = lazy(preload);
  function Page(props: P) {
    // Once its code is here the page draws at once, with no empty frame. Chosen once per page:
    // switching from the lazy form later would remount the page and lose its state.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  Page.displayName = `Lazy(${name})`;
  return Object.assign(Page, { preload });
}
