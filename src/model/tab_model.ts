import type { ReactNode } from 'react';

/** One tab of the main page; every field is set once, at creation. */
export class TabModel {
  constructor(
    readonly title: string,
    readonly icon: string,
    readonly child: ReactNode,
  ) {}
}
