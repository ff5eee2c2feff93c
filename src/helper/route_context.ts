import { createContext } from 'react';
import type { RouteEntry } from './navigator';

/** The route an element was built in. */
export const RouteContext = createContext<RouteEntry | undefined>(undefined);
