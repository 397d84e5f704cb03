import { DisposableStore, toDisposable, type Disposable } from "../base/disposable";
import { byId } from "../base/dom";
import type { Answer, RequestOptions, ServerGateway } from "../gateway/serverGateway";
import type { Platform } from "../platform/index";
import type { DeviceStore } from "../store/deviceStore";
import { staticMarkup } from "../base/markup";
import { forgetFreshCodeReload, reloadForFreshCode } from "./freshCode";
import type { Settings } from "./settings";

/** What every screen may use. */
export interface AppServices {
  readonly settings: Settings;
  readonly store: DeviceStore;
  readonly platform: Platform;
  readonly gateway: ServerGateway;
  readonly navigator: ScreenNavigator;
}

/**
 * One opening of a screen: its elements, its services and everything it holds. All of it ends when
 * the screen leaves the document; answers to its requests that arrive later are dropped.
 */
export class ScreenContext {
  /** Listeners, timers, indicators and pending requests of this opening. */
  readonly lifetime = new DisposableStore();

  constructor(
    readonly id: string,
    readonly root: HTMLElement,
    readonly services: AppServices,
    /** The text after the first "?" of the screen's address, less its first "id=". */
    readonly recordId: string,
  ) {}

  get store(): DeviceStore {
    return this.services.store;
  }

  get navigator(): ScreenNavigator {
    return this.services.navigator;
  }

  /** Whether the screen has left the document. */
  get ended(): boolean {
    return this.lifetime.disposed;
  }

  /** The element of this screen with the given id; a missing one is a fault of the screen's markup. */
  element<T extends HTMLElement = HTMLElement>(id: string): T {
    const found = this.optionalElement<T>(id);
    if (!found) throw new Error(`Screen ${this.id} has no element #${id}`);
    return found;
  }

  /** The element of this screen with the given id, if it has one. */
  optionalElement<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.root.querySelector<T>(byId(id));
  }

  /** Sends a request on behalf of this screen: its answer is dropped once the screen has gone. */
  request(options: RequestOptions): Promise<Answer> {
    return this.services.gateway.post(options, this.lifetime);
  }

  /** Adds a listener for as long as the screen is open. */
  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): Disposable {
    const listener = handler as EventListener;
    target.addEventListener(type, listener, options);
    return this.lifetime.add(toDisposable(() => target.removeEventListener(type, listener, options)));
  }

  /** Runs `tick` every `ms` milliseconds for as long as the screen is open, or until disposed. */
  every(ms: number, tick: () => void): Disposable {
    const timer = setInterval(tick, ms);
    return this.lifetime.add(toDisposable(() => clearInterval(timer)));
  }

  alert(message: string): Promise<void> {
    return this.services.platform.dialogs.alert(message);
  }

  confirm(message: string): Promise<boolean> {
    return this.services.platform.dialogs.confirm(message);
  }
}

/**
 * A screen: its markup, its fields and its requests. The navigator makes a new instance for every
 * opening and calls the handlers in this order:
 * - `created()` once, after the markup is in the document and before the screen shows;
 * - `beforeShow()` each time the screen is about to show: right after `created()`, and again when a
 *   screen stacked over it is closed (then with the id of that screen);
 * - `hidden()` once, when the screen leaves the document; its context ends right after.
 */
export abstract class Screen {
  constructor(protected readonly ctx: ScreenContext) {}

  /** The screen's own markup; it holds no data. */
  abstract render(): DocumentFragment;

  created(): void {}

  beforeShow(_returnedFrom?: string): void {}

  hidden(): void {}
}

export type ScreenClass = new (ctx: ScreenContext) => Screen;

export interface ScreenEntry {
  readonly id: string;
  readonly load: () => Promise<ScreenClass>;
  /** For an edit screen: the list screen it is stacked over. */
  readonly over?: string;
  /** Work on the screen's markup once rendered, before it is shown; what it needs came with `load`. */
  readonly prepare?: (root: HTMLElement) => void;
}

/** The product's name, which every document title ends with. */
export const PRODUCT_NAME = "ZUNTA";

/** The id of the screen that stands in for one whose code could not be loaded; no address names it. */
export const LOAD_FAILED = "loadFailed";
export const LOAD_FAILED_MESSAGE = "This screen could not be loaded. Check the connection and try again.";

/**
 * Stands in for a screen whose code could not be loaded (offline, a failed chunk). It is part of the
 * first load, so it cannot fail itself. "Try again" loads the screen that the address names.
 */
export class LoadFailedScreen extends Screen {
  render(): DocumentFragment {
    return staticMarkup`
      <header class="app-header module"><h1 class="header-title">Screen not loaded</h1></header>
      <main class="content">
        <section class="card empty-state load-failed">
          <p>This screen could not be loaded. Check the connection and try again.</p>
          <button type="button" class="button primary" id="loadRetry">Try again</button>
        </section>
      </main>`;
  }

  override created(): void {
    const retry = this.ctx.element<HTMLButtonElement>("loadRetry");
    this.ctx.listen(retry, "click", () => {
      // One try at a time: a failure again brings a fresh copy of this screen.
      retry.disabled = true;
      void this.ctx.navigator.reload();
    });
  }
}

/**
 * The document title of a screen: the text of its heading, then the product's name. The menus'
 * heading is the product's name over the module's name; there the module's name names the screen.
 */
export function screenTitle(heading: Element | null): string {
  const parts: string[] = [];
  if (heading) {
    const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) parts.push(node.nodeValue ?? "");
  }
  let name = parts.join(" ").replace(/\s+/g, " ").trim();
  if (name === PRODUCT_NAME || name.startsWith(`${PRODUCT_NAME} `)) {
    name = name.slice(PRODUCT_NAME.length).trim();
  }
  return name ? `${name} – ${PRODUCT_NAME}` : PRODUCT_NAME;
}

/**
 * The screens' stylesheets that failed to arrive. The bundler adds a screen's stylesheet to the
 * document once and never again, so before any screen is loaded each failed one is fetched afresh
 * here: no screen shows without its look.
 */
class FailedStylesheets implements Disposable {
  private readonly failed = new Set<HTMLLinkElement>();
  private readonly onError = (event: Event): void => {
    const target = event.target;
    if (target instanceof HTMLLinkElement && target.rel === "stylesheet") this.failed.add(target);
  };

  constructor() {
    // A resource's error does not bubble; it is seen on its way down.
    document.addEventListener("error", this.onError, true);
  }

  get any(): boolean {
    return this.failed.size > 0;
  }

  /** Fetches every failed stylesheet again; rejects when one of them fails again. */
  async refetch(): Promise<void> {
    const failed = [...this.failed];
    this.failed.clear();
    await Promise.all(
      failed.map(
        (link) =>
          new Promise<void>((resolve, reject) => {
            const fresh = link.cloneNode() as HTMLLinkElement;
            fresh.addEventListener("load", () => resolve(), { once: true });
            fresh.addEventListener("error", () => reject(new Error(`No stylesheet ${link.href}`)), {
              once: true,
            });
            link.replaceWith(fresh);
          }),
      ),
    );
  }

  dispose(): void {
    document.removeEventListener("error", this.onError, true);
  }
}

interface OpenScreen {
  readonly id: string;
  readonly instance: Screen;
  readonly ctx: ScreenContext;
}

/** An address `#<id>` or `#<id>?<query>`, split into its screen id and its query. */
export function parseAddress(hash: string): { id: string; query: string } {
  const address = hash.replace(/^#/, "");
  const mark = address.indexOf("?");
  return mark < 0
    ? { id: address, query: "" }
    : { id: address.slice(0, mark), query: address.slice(mark + 1) };
}

/** The record identifier of an edit screen's query: the query less its first "id=". */
export function recordIdOf(query: string): string {
  return query.replace("id=", "");
}

/**
 * Opens screens one at a time, or an edit screen stacked over its list, and keeps the browser's
 * address and history in step: every screen has the address `#<id>`. Whatever order the screens'
 * code arrives in, what shows is what the latest address names. On every change of screen the focus
 * moves to the new screen's heading and the document title names the screen.
 */
export class ScreenNavigator {
  private readonly entries = new Map<string, ScreenEntry>();
  private services: AppServices | undefined;
  private base: OpenScreen | undefined;
  private stacked: OpenScreen | undefined;
  /** Whether the stacked screen has a history entry of its own to go back from. */
  private stackedHasEntry = false;
  /**
   * Counts navigations: every change of address and every opening takes the next number, and code
   * that arrives for an older one is not shown, nor is its failure.
   */
  private navigation = 0;
  private readonly listeners = new DisposableStore();
  private readonly stylesheets = this.listeners.add(new FailedStylesheets());

  constructor(
    private readonly host: HTMLElement,
    entries: readonly ScreenEntry[],
    private readonly fallbackId = "start",
  ) {
    for (const entry of entries) this.entries.set(entry.id, entry);
  }

  /** The id of the screen in front, stacked or not. */
  get currentId(): string | undefined {
    return (this.stacked ?? this.base)?.id;
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  /**
   * Starts loading the code of the screen that the address names (with its list, for an edit
   * screen), while the services it needs are still being made, so that it arrives beside them
   * rather than after them. The module loader keeps what arrives; a failure is met again, and
   * handled, when the screen is opened.
   */
  preloadAddressed(): void {
    const entry = this.entries.get(parseAddress(location.hash).id);
    if (!entry) return;
    const list = entry.over ? this.entries.get(entry.over) : undefined;
    for (const each of list ? [entry, list] : [entry]) each.load().catch(() => undefined);
  }

  /** Starts following the address; opens the screen that it names. */
  async start(services: AppServices): Promise<void> {
    this.services = services;
    const onHashChange = (): void => void this.followAddress();
    // "#" links act on the screen (delete, unarchive, ...): they must not navigate anywhere.
    const onClick = (event: MouseEvent): void => {
      const link = (event.target as Element | null)?.closest?.("a[href]");
      if (link?.getAttribute("href") === "#") event.preventDefault();
    };
    window.addEventListener("hashchange", onHashChange);
    document.addEventListener("click", onClick);
    this.listeners.add(
      toDisposable(() => {
        window.removeEventListener("hashchange", onHashChange);
        document.removeEventListener("click", onClick);
      }),
    );
    await this.followAddress();
  }

  /** Closes every screen and stops following the address. */
  dispose(): void {
    this.navigation++;
    this.closeAll();
    this.listeners.dispose();
  }

  /** Opens a screen afresh: whatever was shown before is discarded. */
  async open(id: string): Promise<void> {
    const address = `#${id}`;
    if (location.hash === address) history.replaceState(null, "", address);
    else history.pushState(null, "", address);
    await this.show(id, "", ++this.navigation);
  }

  /**
   * Loads the screen that the address names afresh; it is the one in front unless its code is still
   * on its way. In front of a failed edit screen, only that one is tried again, over its list.
   */
  async reload(): Promise<void> {
    const { id, query } = parseAddress(location.hash);
    const navigation = ++this.navigation;
    const entry = this.entries.get(id);
    if (this.stacked?.id === LOAD_FAILED && this.base && entry?.over === this.base.id) {
      await this.openStacked(entry, query, this.stackedHasEntry, navigation);
      return;
    }
    await this.show(id, query, navigation);
  }

  /** Closes the stacked edit screen and shows its list again. */
  back(): void {
    if (!this.stacked) return;
    if (this.stackedHasEntry) {
      history.back();
    } else {
      history.replaceState(null, "", `#${this.base?.id ?? this.fallbackId}`);
      this.closeStacked();
    }
  }

  private async followAddress(): Promise<void> {
    // Every change of address overtakes what is still loading, even one that leaves the screen as
    // it is: a quick "back" during a slow load stays where it went back to.
    const navigation = ++this.navigation;
    const { id, query } = parseAddress(location.hash);
    const entry = this.entries.get(id);
    if (!entry) {
      history.replaceState(null, "", `#${this.fallbackId}`);
      await this.show(this.fallbackId, "", navigation);
      return;
    }
    if (this.stacked && this.base?.id === id && !query) {
      this.closeStacked();
      return;
    }
    if (entry.over && this.base?.id === entry.over && !this.stacked) {
      await this.openStacked(entry, query, true, navigation);
      return;
    }
    if (!query && this.currentId === id && !this.stacked) return;
    await this.show(id, query, navigation);
  }

  /** Opens `id` afresh; an edit screen is opened over a fresh copy of its list. */
  private async show(id: string, query: string, navigation: number): Promise<void> {
    const entry = this.entries.get(id) ?? this.entries.get(this.fallbackId);
    if (!entry) throw new Error(`No screen ${id}`);
    const listEntry = entry.over ? this.entries.get(entry.over) : undefined;
    const classes = await this.load(listEntry ? [entry, listEntry] : [entry], navigation);
    if (classes === "overtaken") return;
    if (classes === "failed") {
      this.closeAll();
      this.base = this.mount(LOAD_FAILED, LoadFailedScreen, "");
      this.reveal(this.base);
      this.announce(this.base);
      return;
    }

    const [screenClass, listClass] = classes as [ScreenClass, ScreenClass | undefined];
    this.closeAll();
    if (listEntry && listClass) {
      this.base = this.mount(listEntry.id, listClass, "");
      this.stacked = this.mount(entry.id, screenClass, recordIdOf(query));
      this.stackedHasEntry = false;
      this.base.ctx.root.hidden = true;
      this.reveal(this.base);
      this.reveal(this.stacked);
      this.announce(this.stacked);
    } else {
      this.base = this.mount(entry.id, screenClass, recordIdOf(query));
      this.reveal(this.base);
      this.announce(this.base);
    }
  }

  /** Stacks an edit screen over the list shown, or the failure screen in its place. */
  private async openStacked(
    entry: ScreenEntry,
    query: string,
    hasEntry: boolean,
    navigation: number,
  ): Promise<void> {
    const classes = await this.load([entry], navigation);
    if (classes === "overtaken" || !this.base) return;
    const failed = classes === "failed";
    if (this.stacked) this.unmount(this.stacked);
    this.stacked = failed
      ? this.mount(LOAD_FAILED, LoadFailedScreen, "")
      : this.mount(entry.id, classes[0]!, recordIdOf(query));
    this.stackedHasEntry = hasEntry;
    this.base.ctx.root.hidden = true;
    this.reveal(this.stacked);
    this.announce(this.stacked);
  }

  /** The screens' code, or why there is none to show: a later navigation, or a failed load. */
  private async load(
    entries: readonly ScreenEntry[],
    navigation: number,
  ): Promise<ScreenClass[] | "overtaken" | "failed"> {
    let classes: ScreenClass[];
    try {
      if (this.stylesheets.any) await this.stylesheets.refetch();
      classes = await Promise.all(entries.map((entry) => entry.load()));
    } catch (error) {
      if (navigation !== this.navigation) return "overtaken";
      // The page goes, and comes back at this address with the code.
      if (await reloadForFreshCode(error)) return "overtaken";
      return navigation === this.navigation ? "failed" : "overtaken";
    }
    forgetFreshCodeReload();
    return navigation === this.navigation ? classes : "overtaken";
  }

  private closeStacked(): void {
    const stacked = this.stacked;
    if (!stacked || !this.base) return;
    this.navigation++;
    this.stacked = undefined;
    this.unmount(stacked);
    this.base.ctx.root.hidden = false;
    this.base.instance.beforeShow(stacked.id);
    this.announce(this.base);
  }

  private closeAll(): void {
    const { stacked, base } = this;
    this.stacked = undefined;
    this.base = undefined;
    if (stacked) this.unmount(stacked);
    if (base) this.unmount(base);
  }

  private mount(id: string, screenClass: ScreenClass, recordId: string): OpenScreen {
    if (!this.services) throw new Error("The navigator has not been started");
    const root = document.createElement("div");
    root.className = "screen";
    root.dataset.screen = id;
    const ctx = new ScreenContext(id, root, this.services, recordId);
    const instance = new screenClass(ctx);
    root.append(instance.render());
    this.entries.get(id)?.prepare?.(root);
    this.host.append(root);
    return { id, instance, ctx };
  }

  private reveal(screen: OpenScreen): void {
    screen.instance.created();
    screen.instance.beforeShow();
    document.documentElement.scrollTop = 0;
  }

  /** Names the screen in front in the document title and puts the focus on its heading. */
  private announce(screen: OpenScreen): void {
    // A screen that went on to another one in its handlers is no longer the one to name.
    if (screen !== (this.stacked ?? this.base)) return;
    const heading = screen.ctx.root.querySelector<HTMLElement>("h1");
    document.title = screenTitle(heading);
    if (!heading) return;
    if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }

  private unmount(screen: OpenScreen): void {
    try {
      screen.instance.hidden();
    } finally {
      screen.ctx.lifetime.dispose();
      screen.ctx.root.remove();
    }
  }
}
