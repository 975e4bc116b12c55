import { defineShell } from './ionic';

/** What other code may hand to a navigation view: an element with an optional title and hook. */
export interface ScreenContent {
  element: HTMLElement;
  id?: string;
  title?: string;
  /** Runs each time the screen becomes the active one (pushed, or uncovered by a pop). */
  becameActive?(): void;
}

/**
 * The navigation view that holds a screen, as the screen and the code around it reach it (the
 * toolkit's `NavView` is one).
 */
export interface ScreenHost {
  readonly id: string;
  readonly element: HTMLElement;
  push(item: Screen | ScreenContent | HTMLElement, animated?: boolean, title?: string): Screen;
  pop(animated?: boolean): Screen | undefined;
  popToRoot(animated?: boolean): void;
  canPop(): boolean;
  find(id: string): Screen | undefined;
  getRoot(): Screen | undefined;
  getActiveItem(): Screen | undefined;
  getInnerItems(): Screen[];
  /** Runs the listener each time another screen becomes the active one; answers how to stop it. */
  onActiveChange(listener: (screen: Screen, nav: ScreenHost) => void): () => void;
}

export interface ScreenOptions {
  id?: string;
  title?: string;
  /** What the screen shows; an empty container when not given. */
  content?: HTMLElement;
  /** Without the header bar (screens with their own top). */
  noHeader?: boolean;
  /** The content does not scroll itself (it holds its own scroll areas). */
  fixedContent?: boolean;
}

/**
 * One screen: an Ionic page with a header bar (back button, title, buttons on the right) and a
 * scrolling content. Screens are pushed onto a navigation view or shown alone in the viewport.
 */
export class Screen {
  readonly page: HTMLElement;
  readonly header: HTMLElement;
  readonly toolbar: HTMLElement;
  readonly titleEl: HTMLElement;
  readonly startButtons: HTMLElement;
  readonly endButtons: HTMLElement;
  readonly backButton: HTMLElement;
  readonly content: HTMLElement;
  /** The container inside the content; what the screen shows goes here. */
  readonly body: HTMLElement;
  /** The record the screen shows, if any. */
  record: unknown;
  /** The navigation view holding the screen, while it is on one. */
  nav?: ScreenHost;
  /** What was handed over when the screen was made from other content. */
  source?: ScreenContent;
  private readonly activeHooks: Array<(screen: Screen) => void> = [];

  constructor(options: ScreenOptions = {}) {
    defineShell();
    this.page = document.createElement('div');
    this.page.className = 'ion-page zb-screen';
    this.header = document.createElement('ion-header');
    this.toolbar = document.createElement('ion-toolbar');
    this.startButtons = document.createElement('ion-buttons');
    this.startButtons.setAttribute('slot', 'start');
    this.backButton = document.createElement('ion-back-button');
    this.backButton.className = 'zb-back';
    this.backButton.addEventListener('click', (e) => {
      e.preventDefault();
      e.stopPropagation();
      void this.nav?.pop();
    });
    this.startButtons.append(this.backButton);
    this.titleEl = document.createElement('ion-title');
    this.endButtons = document.createElement('ion-buttons');
    this.endButtons.setAttribute('slot', 'end');
    this.toolbar.append(this.startButtons, this.titleEl, this.endButtons);
    this.header.append(this.toolbar);
    this.content = document.createElement('ion-content');
    if (options.fixedContent) this.content.setAttribute('scroll-y', 'false');
    this.body = options.content ?? document.createElement('div');
    this.body.classList.add('zb-screen-body');
    this.content.append(this.body);
    if (!options.noHeader) this.page.append(this.header);
    this.page.append(this.content);
    if (options.id) this.id = options.id;
    if (options.title !== undefined) this.setTitle(options.title);
  }

  get id(): string {
    return this.page.id;
  }

  set id(value: string) {
    this.page.id = value;
  }

  setTitle(title: string): void {
    this.titleEl.textContent = title;
  }

  getTitle(): string {
    return this.titleEl.textContent ?? '';
  }

  /** Adds a button to the header bar, on the right unless told otherwise. */
  addHeaderButton(button: HTMLElement, side: 'start' | 'end' = 'end'): void {
    (side === 'start' ? this.startButtons : this.endButtons).append(button);
  }

  /** Runs the function each time the screen becomes active. */
  onActive(hook: (screen: Screen) => void): void {
    this.activeHooks.push(hook);
  }

  /** Called by the navigation view when the screen becomes the active one. */
  becameActive(): void {
    this.source?.becameActive?.();
    for (const h of this.activeHooks) h(this);
  }

  /** A screen for whatever was handed over: a screen, a screen-like object or a bare element. */
  static from(item: Screen | ScreenContent | HTMLElement, title?: string): Screen {
    if (item instanceof Screen) {
      if (title !== undefined) item.setTitle(title);
      return item;
    }
    const known = (item as HTMLElement & { __zbScreen?: Screen }).__zbScreen;
    if (known) return known;
    const content: ScreenContent = item instanceof HTMLElement ? { element: item } : item;
    const el = content.element;
    const screen = new Screen({
      id: content.id,
      title: title ?? content.title ?? el.dataset.title ?? '',
      content: el,
    });
    screen.source = content;
    (item as HTMLElement & { __zbScreen?: Screen }).__zbScreen = screen;
    return screen;
  }
}
