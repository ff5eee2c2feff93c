import { IonModal } from '@ionic/react';
import type { Navigator, RouteEntry } from './navigator';
import { RouteContext } from './route_context';

/** A route drawn as a sheet from the bottom. */
export function NavigatorSheet({ entry, nav }: { entry: RouteEntry; nav: Navigator }) {
  return (
    <IonModal
      isOpen
      className="nav-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      backdropDismiss={entry.barrierDismissible}
      canDismiss={entry.barrierDismissible}
      // After Ionic has put the dismissed sheet's element back: unmounting it sooner removes a
      // node React no longer finds under its parent.
      onDidDismiss={() => queueMicrotask(() => nav.removeRoute(entry.key))}
    >
      <RouteContext.Provider value={entry}>{entry.element}</RouteContext.Provider>
    </IonModal>
  );
}
