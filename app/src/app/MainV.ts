import { createAddTabRoot } from '../controller/AddTabController';
import { createSpaceScreen } from '../controller/BoxListController';
import { i18n } from '../resources/i18n/zh_CN';
import { backStack } from '../service/backButton';
import { useMainTabs, type TabId } from '../service/navigation';
import { manifestSource } from '../service/contents';
import { NavView } from '../toolkit/NavView';
import { TabPanel } from '../toolkit/TabPanel';
import { createSkillRoot } from './TabRoots';
import { MoreTab } from '../view/more/MoreTab';

/**
 * The main screen: four tabs at the bottom, each a navigation view with its own back stack. The
 * back button walks the stack of the active tab.
 */
export class MainV extends TabPanel {
  readonly tabs: Record<TabId, NavView>;

  constructor() {
    const root = createSpaceScreen({
      id: 'boxDetail-1',
      title: i18n.mineManifest,
      manifest: manifestSource(-1),
    });
    const more = new MoreTab();
    const tabs: Record<TabId, NavView> = {
      boxListTab: new NavView('boxListTab', root),
      addItemTab: new NavView('addItemTab', createAddTabRoot()),
      skillTab: new NavView('skillTab', createSkillRoot()),
      moreTab: new NavView('moreTab', more),
    };
    super('mainView', [
      { id: 'boxListTab', title: i18n.manifest, iconCls: 'fa fa-archive', element: tabs.boxListTab.element },
      { id: 'addItemTab', title: i18n.quickAdd, iconCls: 'fa fa-plus-square-o', element: tabs.addItemTab.element },
      { id: 'skillTab', title: i18n.skill100, iconCls: 'fa fa-lightbulb-o', element: tabs.skillTab.element },
      { id: 'moreTab', title: i18n.more, iconCls: 'fa fa-ellipsis-h', element: tabs.moreTab.element },
    ]);
    this.tabs = tabs;
    backStack.popBackComponent = tabs.boxListTab;
    this.onTabChange((id) => {
      backStack.popBackComponent = this.tabs[id as TabId];
      this.tabs[id as TabId].getActiveItem()?.becameActive();
      // Switching to the More tab (not coming back to its list from a screen on it) refreshes it.
      if (id === 'moreTab') more.activate();
    });
    useMainTabs(this);
  }

  getTab(id: TabId): NavView {
    return this.tabs[id];
  }

  /** The navigation view of the active tab. */
  getActiveTab(): NavView {
    return this.tabs[(this.getActiveTabId() ?? 'boxListTab') as TabId];
  }
}
