import type { ReactElement } from 'react';
import { ChangeNotifier } from '../utils/change-notifier';
import { preloadElement } from './preload';

/** Arguments of a named navigation: a map from texts to values. */
export type RouteArgs = Record<string, unknown>;

/** Builds a page's element. Called once per page entry; the element stays mounted while the entry is on the stack. */
export type PageBuilder = () => ReactElement;

/**
 * Asked before the system back action leaves a page. Answer true to let the page go, false to keep it
 * (an "Exit App" question answers false and closes the application itself when the user says OK).
 */
export type WillPopGuard = () => boolean | Promise<boolean>;

/** What a route table (or a caller of `push`) gives the navigator for one page. */
export interface PageSpec {
  /** The route name (or, for a page built directly, a descriptive name); for tests and logs only. */
  name: string;
  build: PageBuilder;
  onWillPop?: WillPopGuard;
}

/**
 * Resolves a route name and its optional argument map to a page. It decides the fallback pages
 * (unknown names, missing arguments). It throws when an argument has the wrong kind: the navigation
 * then fails and the asking page stays.
 */
export type RouteTable = (name: string, args: RouteArgs | undefined) => PageSpec;

/** Predicate over the pages of the stack, from the top down (push-and-remove-until, pop-until). */
export type PagePredicate = (page: PageEntry) => boolean;

let nextPageId = 1;

/** One page on the navigator's stack. */
export class PageEntry {
  readonly id = nextPageId++;
  /** The route name it was opened with (or the name of the page given to `push`). */
  readonly name: string;
  /** The name the route table gave the page it built (e.g. a fallback page's), else `name`. */
  readonly pageName: string;
  /** The argument map of a named navigation, kept for tests; pages get their values by construction. */
  readonly args: RouteArgs | undefined;
  readonly build: PageBuilder;
  private guard: WillPopGuard | undefined;
  private resolveResult!: (value: unknown) => void;
  /** Settles with the value the page popped with, or undefined when it was removed any other way. */
  readonly result: Promise<unknown>;
  private removed = false;

  constructor(spec: PageSpec, args: RouteArgs | undefined, routeName?: string) {
    this.name = routeName ?? spec.name;
    this.pageName = spec.name || this.name;
    this.args = args;
    this.build = spec.build;
    this.guard = spec.onWillPop;
    this.result = new Promise((resolve) => {
      this.resolveResult = resolve;
    });
  }

  /** The guard the system back action asks; pages may set or clear it while shown (see `useWillPop`). */
  get onWillPop(): WillPopGuard | undefined {
    return this.guard;
  }

  setWillPop(guard: WillPopGuard | undefined): void {
    this.guard = guard;
  }

  /** False once the page has left the stack. */
  get isActive(): boolean {
    return !this.removed;
  }

  /** @internal */
  complete(result: unknown): void {
    if (this.removed) return;
    this.removed = true;
    this.resolveResult(result);
  }
}

export interface AppNavigatorOptions {
  routes: RouteTable;
  /** First route opened at construction (e.g. "/splash"); none when omitted. */
  initialRoute?: string;
  initialArgs?: RouteArgs;
  /**
   * Called when the system back action would leave the last page (no guard, or its guard let it go):
   * the platform's usual way of leaving the application.
   */
  onExitRequest?: () => void;
}

/** Intercepts the system back action before the pages see it (open dialogs, an open drawer); true = handled. */
export type BackInterceptor = () => boolean;

/** Priority of the open dialogs' back handling: above a drawer's or a page's own interceptors. */
export const DIALOG_BACK_PRIORITY = 100;

/**
 * The application's one navigator: a stack of pages with the Flutter-style operations the screens
 * use. It notifies listeners on every change of the stack so the host re-renders.
 */
export class AppNavigator extends ChangeNotifier {
  private readonly routes: RouteTable;
  private readonly onExitRequest: (() => void) | undefined;
  private stack: PageEntry[] = [];
  private readonly interceptors: { handler: BackInterceptor; priority: number }[] = [];

  constructor(options: AppNavigatorOptions) {
    super();
    this.routes = options.routes;
    this.onExitRequest = options.onExitRequest;
    if (options.initialRoute !== undefined) {
      this.stack.push(this.resolve(options.initialRoute, options.initialArgs));
    }
  }

  /** The pages from the bottom (first) to the top (last). */
  get pages(): readonly PageEntry[] {
    return this.stack;
  }

  /** The page shown, or null while the stack is empty. */
  get top(): PageEntry | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /** The route names from the bottom to the top; handy in tests. */
  get routeNames(): string[] {
    return this.stack.map((page) => page.name);
  }

  /** True when the page is the one shown. */
  isCurrent(page: PageEntry): boolean {
    return this.top === page;
  }

  // ---- pushing

  /** Opens a named route on top. Throws (and changes nothing) when the route table refuses the arguments. */
  pushNamed<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined> {
    return this.pushEntry<T>(this.resolve(name, args));
  }

  /** Opens a page built by the caller on top (a screen constructed with its arguments). */
  push<T = unknown>(page: PageSpec | PageBuilder): Promise<T | undefined> {
    return this.pushEntry<T>(new PageEntry(toSpec(page), undefined));
  }

  /**
   * Starts fetching the module of a named route's page ahead of its opening, where its page is
   * loaded on demand; opens nothing. A route that cannot be resolved now is left to its opening.
   */
  preloadNamed(name: string, args?: RouteArgs): void {
    try {
      preloadElement(this.routes(name, args).build());
    } catch {
      // Resolved again, and refused with its reason, when it opens.
    }
  }

  /** Replaces the shown page by a named route; the replaced page's promise settles with `result`. */
  pushReplacementNamed<T = unknown>(name: string, args?: RouteArgs, result?: unknown): Promise<T | undefined> {
    return this.replaceTop<T>(this.resolve(name, args), result);
  }

  /** Replaces the shown page by a page built by the caller. */
  pushReplacement<T = unknown>(page: PageSpec | PageBuilder, result?: unknown): Promise<T | undefined> {
    return this.replaceTop<T>(new PageEntry(toSpec(page), undefined), result);
  }

  /**
   * Opens a named route and removes the pages beneath it from the top down until `predicate` holds
   * for one (that one and those below it stay). `() => false` leaves the new page alone on the stack.
   */
  pushNamedAndRemoveUntil<T = unknown>(name: string, predicate: PagePredicate, args?: RouteArgs): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(this.resolve(name, args), predicate);
  }

  /** As `pushNamedAndRemoveUntil`, with a page built by the caller. */
  pushAndRemoveUntil<T = unknown>(page: PageSpec | PageBuilder | PageEntry, predicate: PagePredicate): Promise<T | undefined> {
    const entry = page instanceof PageEntry ? page : new PageEntry(toSpec(page), undefined);
    while (this.stack.length > 0 && !predicate(this.top!)) {
      this.stack.pop()!.complete(undefined);
    }
    return this.pushEntry<T>(entry);
  }

  // ---- popping

  /** True when there is a page below the shown one. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Closes the shown page, settling its pusher's promise with `result`. The last page is never popped
   * (the navigator never shows nothing); answers whether a page was popped.
   */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.stack.pop()!.complete(result);
    this.notifyListeners();
    return true;
  }

  /** Pops pages until `predicate` holds for the shown one; the last page always stays. */
  popUntil(predicate: PagePredicate): void {
    let changed = false;
    while (this.canPop() && !predicate(this.top!)) {
      this.stack.pop()!.complete(undefined);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /**
   * Pops the shown page if its guard lets it go. Answers true when the back action was handled here
   * (popped, or kept by a refusing guard) and false when the page would leave the last position, in
   * which case nothing changes and the platform's own handling applies.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const page = this.top;
    if (!page) return false;
    const guard = page.onWillPop;
    if (guard) {
      const mayLeave = await guard();
      if (!mayLeave) return true;
      // The page may have been replaced while its guard was asking.
      if (this.top !== page) return true;
    }
    if (!this.canPop()) return false;
    return this.pop(result);
  }

  // ---- the system back action (browser back, Android back button)

  /**
   * Registers a handler that sees the back action before the pages. Higher priorities are asked
   * first (the ui service's dialogs use `DIALOG_BACK_PRIORITY`); among equals the most recent first.
   */
  addBackInterceptor(interceptor: BackInterceptor, priority = 0): () => void {
    const entry = { handler: interceptor, priority };
    this.interceptors.push(entry);
    return () => {
      const index = this.interceptors.indexOf(entry);
      if (index >= 0) this.interceptors.splice(index, 1);
    };
  }

  /**
   * The system back action: open dialogs and other interceptors first, then `maybePop`; when the last
   * page would be left, the exit request (the platform's usual way of leaving the application).
   */
  async handleSystemBack(): Promise<void> {
    const ordered = this.interceptors.map((entry, index) => ({ ...entry, index }));
    ordered.sort((a, b) => b.priority - a.priority || b.index - a.index);
    for (const { handler } of ordered) {
      if (handler()) return;
    }
    const handled = await this.maybePop();
    if (!handled) this.onExitRequest?.();
  }

  // ---- internals

  private resolve(name: string, args: RouteArgs | undefined): PageEntry {
    const spec = this.routes(name, args);
    return new PageEntry(spec, args, name);
  }

  private pushEntry<T>(entry: PageEntry): Promise<T | undefined> {
    this.stack.push(entry);
    this.notifyListeners();
    return entry.result as Promise<T | undefined>;
  }

  private replaceTop<T>(entry: PageEntry, result: unknown): Promise<T | undefined> {
    const old = this.stack.pop();
    this.stack.push(entry);
    old?.complete(result);
    this.notifyListeners();
    return entry.result as Promise<T | undefined>;
  }

  override dispose(): void {
    for (const page of this.stack) page.complete(undefined);
    this.stack = [];
    super.dispose();
  }
}

function toSpec(page: PageSpec | PageBuilder): PageSpec {
  return typeof page === 'function' ? { name: page.name || 'page', build: page } : page;
}

/** Route predicate: holds for the page opened with `name`. */
export function withName(name: string): PagePredicate {
  return (page) => page.name === name;
}

/**
 * The one global navigator key. `current` is the navigator of the running application, null while it
 * does not exist (code that navigates through it then does nothing).
 */
export const navigatorKey: { current: AppNavigator | null } = { current: null };
