/** The four tabs of the main screen, each a navigation view with its own back stack. */
export type TabId = 'boxListTab' | 'addItemTab' | 'skillTab' | 'moreTab';
