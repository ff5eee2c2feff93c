import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Registry, type ServiceType } from '../common/registry';
import { lazyPage } from './lazy_page';
import { Nav, type Navigator, type RouteEntry } from './navigator';
import { RouteContext } from './route_context';

/** Sheets are rare: their code (Ionic's modal) comes after the first screen. */
const Sheet = lazyPage(() => import('./navigator_sheet'), 'NavigatorSheet');
export const preloadSheet = Sheet.preload;

/** The route this element was built in. */
export function useRoute(): RouteEntry | undefined {
  return useContext(RouteContext);
}

/** Closes this element's own route, wherever it stands (or the top route outside one). */
export function useCloseRoute(): () => void {
  const route = useRoute();
  return useCallback(() => {
    if (!route) Nav.pop();
    else if (Nav.contains(route.key)) Nav.removeRoute(route.key);
  }, [route]);
}

/**
 * Handles the system back while this route is on top; the handler returns true when it has dealt
 * with the press (the route then stays).
 */
export function useBackHandler(handler: () => boolean): void {
  const route = useRoute();
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!route) return;
    const h = () => ref.current();
    route.backHandlers.push(h);
    return () => {
      const i = route.backHandlers.indexOf(h);
      if (i >= 0) route.backHandlers.splice(i, 1);
    };
  }, [route]);
}

/**
 * Registers a controller for the lifetime of the page's route (or, outside a route, of the
 * element). A controller of that type and tag already registered is reused.
 */
export function useController<T>(type: ServiceType<T>, create: () => T, tag?: string): T {
  const route = useRoute();
  const [instance] = useState(() => {
    const existing = Registry.tryFind(type, tag);
    return existing ?? Registry.put(type, create(), { tag, owner: route?.key });
  });
  useEffect(() => {
    if (route) return;
    return () => {
      if (Registry.tryFind(type, tag) === instance) Registry.delete(type, tag);
    };
  }, [route, type, tag, instance]);
  return instance;
}

function Barrier({ entry, nav }: { entry: RouteEntry; nav: Navigator }) {
  return (
    <div
      className="nav-dialog-barrier"
      data-route={entry.name ?? entry.key}
      data-position={entry.position ?? 'center'}
      role="presentation"
      // The barrier's colour is the route's own.
      style={{ background: entry.barrierColor }}
      onClick={(e) => {
        // The dialog's frame fills the barrier (so that a tall dialog scrolls): a tap beside the
        // dialog lands on either.
        const aside =
          e.target === e.currentTarget ||
          (e.target as Element).classList?.contains('nav-dialog') === true;
        if (aside && entry.barrierDismissible) nav.removeRoute(entry.key);
      }}
    >
      <div className="nav-dialog" role="dialog" aria-modal="true">
        <RouteContext.Provider value={entry}>{entry.element}</RouteContext.Provider>
      </div>
    </div>
  );
}

/** Draws the page stack: the top page, the dialogs over it; covered pages keep their state. */
export const NavigatorHost = observer(function NavigatorHost({ nav = Nav }: { nav?: Navigator }) {
  const stack = nav.stack;
  let lastPage = -1;
  stack.forEach((e, i) => {
    if (e.kind === 'page') lastPage = i;
  });
  return (
    <div className="nav-host">
      {stack.map((entry, i) => {
        if (entry.kind === 'page') {
          return (
            <div
              key={entry.key}
              className="nav-page"
              data-route={entry.name ?? entry.key}
              aria-hidden={i !== lastPage}
              data-top={i === lastPage}
            >
              <RouteContext.Provider value={entry}>{entry.element}</RouteContext.Provider>
            </div>
          );
        }
        if (i < lastPage) return null;
        return entry.kind === 'sheet' ? (
          <Sheet key={entry.key} entry={entry} nav={nav} />
        ) : (
          <Barrier key={entry.key} entry={entry} nav={nav} />
        );
      })}
    </div>
  );
});
