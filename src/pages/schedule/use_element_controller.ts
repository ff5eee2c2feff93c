import { useEffect, useState } from 'react';
import { Registry, type ServiceType } from '../../common/registry';

/**
 * Registers a controller for as long as the element lives (not its route): a tab page that the
 * frame swaps out takes its controller, and the controller's listeners, with it. Registration
 * waits for the commit, so the page it replaces has let go of the link first.
 */
export function useElementController<T>(type: ServiceType<T>, create: () => T, tag?: string): T {
  const [instance] = useState(create);
  useEffect(() => {
    Registry.put(type, instance, { tag });
    return () => {
      if (Registry.tryFind(type, tag) === instance) Registry.delete(type, tag);
    };
  }, [type, tag, instance]);
  return instance;
}
