import { Screen, type ScreenContent, type ScreenHost } from './Screen';
import './toolkit.css';

export type Pushable = Screen | ScreenContent | HTMLElement;
export type ActiveChangeListener = (screen: Screen, nav: NavView) => void;

const DURATION = 280;

function slide(el: HTMLElement, from: string, to: string, done?: () => void): void {
  if (typeof el.animate !== 'function') {
    done?.();
    return;
  }
  const a = el.animate([{ transform: from }, { transform: to }], {
    duration: DURATION,
    easing: 'cubic-bezier(0.32,0.72,0,1)',
  });
  a.onfinish = () => done?.();
  a.oncancel = () => done?.();
}

/**
 * A navigation view: a stack of screens with a back stack. Pushing slides the new screen in from
 * the right; popping slides it out. The stack changes at once (animations only follow), so the
 * active screen is always known without waiting.
 */
export class NavView implements ScreenHost {
  readonly element: HTMLElement;
  private readonly stack: Screen[] = [];
  private readonly listeners: ActiveChangeListener[] = [];

  constructor(
    readonly id: string,
    root?: Pushable,
  ) {
    this.element = document.createElement('div');
    this.element.className = 'zb-nav';
    this.element.id = id;
    if (root) this.push(root, false);
  }

  /** The screens on the stack, root first. */
  getInnerItems(): Screen[] {
    return [...this.stack];
  }

  getActiveItem(): Screen | undefined {
    return this.stack[this.stack.length - 1];
  }

  getRoot(): Screen | undefined {
    return this.stack[0];
  }

  get length(): number {
    return this.stack.length;
  }

  /** A screen above the root exists. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** The screen of that id on the stack (the screen's own id or its content's). */
  find(id: string): Screen | undefined {
    return this.stack.find((s) => s.id === id || s.source?.id === id || s.body.id === id);
  }

  onActiveChange(listener: ActiveChangeListener): () => void {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  private activated(): void {
    const top = this.getActiveItem();
    if (!top) return;
    top.becameActive();
    for (const l of [...this.listeners]) l(top, this);
  }

  private show(screen: Screen, canGoBack: boolean): void {
    screen.page.classList.toggle('can-go-back', canGoBack);
    screen.page.classList.remove('zb-covered');
    if (screen.page.parentElement !== this.element) this.element.append(screen.page);
  }

  /** Pushes a screen (or content made into one) and makes it active. */
  push(item: Pushable, animated = true, title?: string): Screen {
    const screen = Screen.from(item, title);
    const below = this.getActiveItem();
    if (screen === below) return screen;
    const at = this.stack.indexOf(screen);
    if (at >= 0) this.stack.splice(at, 1);
    this.stack.push(screen);
    screen.nav = this;
    this.show(screen, this.stack.length > 1);
    this.element.append(screen.page);
    if (below) {
      if (animated) {
        slide(screen.page, 'translateX(100%)', 'translateX(0)');
        slide(below.page, 'translateX(0)', 'translateX(-30%)', () => this.cover(below));
      } else this.cover(below);
    }
    this.activated();
    return screen;
  }

  private cover(screen: Screen): void {
    if (this.stack.includes(screen) && screen !== this.getActiveItem()) screen.page.classList.add('zb-covered');
  }

  private detach(screen: Screen, animated: boolean): void {
    screen.nav = undefined;
    if (animated) slide(screen.page, 'translateX(0)', 'translateX(100%)', () => this.remove(screen));
    else this.remove(screen);
  }

  private remove(screen: Screen): void {
    if (!this.stack.includes(screen)) screen.page.remove();
  }

  /** Pops the active screen; the root stays. */
  pop(animated = true): Screen | undefined {
    if (this.stack.length < 2) return undefined;
    const top = this.stack.pop()!;
    const below = this.getActiveItem()!;
    this.show(below, this.stack.length > 1);
    if (animated) slide(below.page, 'translateX(-30%)', 'translateX(0)');
    this.detach(top, animated);
    this.activated();
    return top;
  }

  /** Pops every screen above the root. */
  popToRoot(animated = true): void {
    if (this.stack.length < 2) return;
    const removed = this.stack.splice(1);
    const root = this.stack[0];
    this.show(root, false);
    removed.forEach((s, i) => this.detach(s, animated && i === removed.length - 1));
    this.activated();
  }

  /** Replaces the whole stack by one screen. */
  setRoot(item: Pushable): Screen {
    const screen = Screen.from(item);
    for (const s of this.stack.splice(0)) if (s !== screen) this.detach(s, false);
    this.stack.push(screen);
    screen.nav = this;
    this.show(screen, false);
    this.activated();
    return screen;
  }
}
