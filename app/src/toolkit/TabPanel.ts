import { defineShell } from './ionic';
import './toolkit.css';

export interface TabSpec {
  id: string;
  title: string;
  /** Icon classes of the tab's glyph ("fa fa-archive"). */
  iconCls: string;
  /** What the tab shows (usually a navigation view's element). */
  element: HTMLElement;
}

export type TabChangeListener = (tabId: string, previous: string | undefined) => void;

/**
 * A tab panel with the tab bar at the bottom. The active tab is switched at once; the newly shown
 * tab slides in briefly. Each tab button can carry a badge.
 */
export class TabPanel {
  readonly element: HTMLElement;
  readonly tabBar: HTMLElement;
  private readonly panes = new Map<string, HTMLElement>();
  private readonly buttons = new Map<string, HTMLElement>();
  private readonly badges = new Map<string, HTMLElement>();
  private readonly listeners: TabChangeListener[] = [];
  private active?: string;
  readonly tabIds: string[];

  constructor(
    readonly id: string,
    tabs: TabSpec[],
  ) {
    defineShell();
    this.element = document.createElement('div');
    this.element.className = 'ion-page zb-tab-panel';
    this.element.id = id;
    const panes = document.createElement('div');
    panes.className = 'zb-tab-panes';
    this.tabBar = document.createElement('ion-tab-bar');
    this.tabBar.setAttribute('slot', 'bottom');
    this.tabIds = tabs.map((t) => t.id);
    for (const tab of tabs) {
      const pane = document.createElement('div');
      pane.className = 'zb-tab-pane';
      pane.dataset.tab = tab.id;
      pane.hidden = true;
      pane.append(tab.element);
      panes.append(pane);
      this.panes.set(tab.id, pane);

      const button = document.createElement('ion-tab-button');
      button.setAttribute('tab', tab.id);
      button.id = `${tab.id}Button`;
      const icon = document.createElement('i');
      icon.className = tab.iconCls;
      icon.setAttribute('aria-hidden', 'true');
      const label = document.createElement('ion-label');
      label.textContent = tab.title;
      const badge = document.createElement('ion-badge');
      badge.hidden = true;
      badge.color = 'danger';
      button.append(icon, label, badge);
      // Ionic's own tab switching needs ion-tabs; the panel switches itself.
      button.addEventListener('click', (e) => {
        e.preventDefault();
        this.setActiveTab(tab.id);
      });
      this.tabBar.append(button);
      this.buttons.set(tab.id, button);
      this.badges.set(tab.id, badge);
    }
    this.element.append(panes, this.tabBar);
    if (tabs[0]) this.setActiveTab(tabs[0].id, false);
  }

  getActiveTabId(): string | undefined {
    return this.active;
  }

  onTabChange(listener: TabChangeListener): void {
    this.listeners.push(listener);
  }

  setActiveTab(tabId: string, animated = true): void {
    if (!this.panes.has(tabId) || tabId === this.active) return;
    const previous = this.active;
    this.active = tabId;
    for (const [id, pane] of this.panes) {
      pane.hidden = id !== tabId;
      pane.classList.toggle('zb-tab-enter', animated && id === tabId);
    }
    for (const [id, b] of this.buttons) (b as HTMLElement & { selected: boolean }).selected = id === tabId;
    (this.tabBar as HTMLElement & { selectedTab?: string }).selectedTab = tabId;
    for (const l of [...this.listeners]) l(tabId, previous);
  }

  /** Shows a badge with the text on the tab's button; an empty text or 0 hides it. */
  setBadge(tabId: string, text: string | number | null | undefined): void {
    const badge = this.badges.get(tabId);
    if (!badge) return;
    const t = text === null || text === undefined ? '' : String(text);
    badge.textContent = t;
    badge.hidden = t === '' || t === '0';
  }

  getBadge(tabId: string): string {
    const badge = this.badges.get(tabId);
    return badge && !badge.hidden ? (badge.textContent ?? '') : '';
  }
}
