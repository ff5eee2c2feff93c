import type { ReactNode } from 'react';
import { action, computed, makeObservable, observableShallow } from 'mobx';
import { Registry } from '../common/registry';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** Route name (named routes and `popUntil`). */
  name?: string;
  /** Argument of a named route. */
  args?: unknown;
}

export interface DialogOptions {
  /** A tap outside closes it. */
  barrierDismissible?: boolean;
  /** The system back closes it (when false the back press is ignored). */
  backDismissible?: boolean;
  /** Where the dialog stands. */
  position?: 'center' | 'top' | 'bottom';
  /** Dim the page behind (dialogs dim by default). */
  barrierColor?: string;
  name?: string;
}

export interface RouteEntry {
  readonly key: string;
  readonly name: string | undefined;
  readonly args: unknown;
  readonly kind: RouteKind;
  readonly element: ReactNode;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly position: 'center' | 'top' | 'bottom';
  readonly barrierColor: string;
  /** Back handlers of the route's page, newest last; one that returns true has handled it. */
  backHandlers: Array<() => boolean>;
  resolve: (value: unknown) => void;
}

export type RouteBuilder = (args: unknown) => ReactNode;

let nextKey = 1;

/**
 * The page stack. Pages, dialogs and bottom sheets are all routes: a dialog is closed by popping
 * it, and replacing the stack removes every page and dialog, with the controllers they own.
 */
export class Navigator {
  stack: RouteEntry[] = [];
  routes: Record<string, RouteBuilder> = {};
  /** Called when the system back reaches the root route. */
  onExit: () => void = () => {};

  constructor() {
    makeObservable(this, {
      stack: observableShallow,
      top: computed,
      isDialogOpen: computed,
      push: action,
      pop: action,
      offAll: action,
      popUntil: action,
      removeRoute: action,
      showDialog: action,
      showBottomSheet: action,
    });
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get isDialogOpen(): boolean {
    const top = this.top;
    return top !== undefined && top.kind !== 'page';
  }

  get length(): number {
    return this.stack.length;
  }

  setRoutes(routes: Record<string, RouteBuilder>): void {
    this.routes = routes;
  }

  private makeEntry(
    kind: RouteKind,
    element: ReactNode,
    options: RouteOptions & DialogOptions,
    resolve: (v: unknown) => void,
  ): RouteEntry {
    return {
      key: `r${nextKey++}`,
      name: options.name,
      args: options.args,
      kind,
      element,
      barrierDismissible: options.barrierDismissible ?? true,
      backDismissible: options.backDismissible ?? true,
      position: options.position ?? (kind === 'sheet' ? 'bottom' : 'center'),
      barrierColor: options.barrierColor ?? 'rgba(0,0,0,0.54)',
      backHandlers: [],
      resolve,
    };
  }

  push<T = unknown>(element: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.stack.push(this.makeEntry('page', element, options, resolve as (v: unknown) => void));
    });
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const builder = this.routes[name];
    if (!builder) throw new Error(`no route named ${name}`);
    return this.push<T>(builder(args), { name, args });
  }

  showDialog<T = unknown>(element: ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.stack.push(this.makeEntry('dialog', element, options, resolve as (v: unknown) => void));
    });
  }

  showBottomSheet<T = unknown>(
    element: ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.stack.push(this.makeEntry('sheet', element, options, resolve as (v: unknown) => void));
    });
  }

  /** Closes the top route with an optional result; false when only the root is left. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1 && this.top?.kind === 'page') return false;
    const entry = this.stack.pop();
    if (!entry) return false;
    this.dispose(entry, result);
    return true;
  }

  /** Removes one route wherever it stands. */
  removeRoute(key: string, result?: unknown): void {
    const i = this.stack.findIndex((e) => e.key === key);
    if (i < 0) return;
    const [entry] = this.stack.splice(i, 1);
    this.dispose(entry, result);
  }

  /** Pops until the top route has the given name (or the root is reached). */
  popUntil(name: string): void {
    while (this.stack.length > 1 && this.top?.name !== name) {
      const entry = this.stack.pop();
      if (entry) this.dispose(entry, undefined);
    }
  }

  /** Removes every route and shows `element` alone. */
  offAll(element: ReactNode, options: RouteOptions = {}): Promise<unknown> {
    const old = this.stack.splice(0, this.stack.length);
    const done = new Promise<unknown>((resolve) => {
      this.stack.push(this.makeEntry('page', element, options, resolve));
    });
    for (const entry of old.reverse()) this.dispose(entry, undefined);
    return done;
  }

  /** Whether a route with this key is still on the stack. */
  contains(key: string): boolean {
    return this.stack.some((e) => e.key === key);
  }

  /** The system back button or gesture. */
  handleBack(): void {
    const top = this.top;
    if (!top) return;
    for (let i = top.backHandlers.length - 1; i >= 0; i--) {
      if (top.backHandlers[i]()) return;
    }
    if (top.kind !== 'page') {
      if (top.backDismissible) this.pop();
      return;
    }
    if (!this.pop()) this.onExit();
  }

  private dispose(entry: RouteEntry, result: unknown): void {
    Registry.deleteOwnedBy(entry.key);
    entry.resolve(result);
  }

  /** Empties the stack (tests). */
  reset(): void {
    const old = this.stack.splice(0, this.stack.length);
    for (const entry of old) this.dispose(entry, undefined);
  }
}

/** The app's one page stack. */
export const Nav = new Navigator();
