import './toolkit.css';

export interface FloatingPanelOptions {
  id?: string;
  /** Close when the mask around the panel is tapped (after running `onMaskTap`). */
  hideOnMaskTap?: boolean;
  onMaskTap?: () => void;
}

/** A panel floating in the middle of the screen over a mask; taps on the mask may close it. */
export class FloatingPanel {
  readonly element: HTMLElement;
  readonly mask: HTMLElement;

  constructor(private readonly options: FloatingPanelOptions = {}) {
    this.mask = document.createElement('div');
    this.mask.className = 'zb-floating-mask';
    this.mask.addEventListener('click', () => {
      this.options.onMaskTap?.();
      if (this.options.hideOnMaskTap !== false) this.hide();
    });
    this.element = document.createElement('div');
    this.element.className = 'zb-floating-panel';
    this.element.setAttribute('role', 'dialog');
    if (options.id) this.element.id = options.id;
  }

  setContent(content: HTMLElement | string): void {
    if (typeof content === 'string') this.element.innerHTML = content;
    else this.element.replaceChildren(content);
  }

  show(): void {
    document.body.append(this.mask, this.element);
  }

  hide(): void {
    this.mask.remove();
    this.element.remove();
  }

  isShown(): boolean {
    return this.element.isConnected;
  }
}
