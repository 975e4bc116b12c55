import { i18n } from '../resources/i18n/zh_CN';
import { Screen } from '../toolkit/Screen';
import { createSkillCategories } from '../view/skill/SkillTab';

/** The root screen of the quick-add tab (the new-item form takes its place). */
export function createAddItemRoot(): Screen {
  return new Screen({ id: 'addItemRoot', title: i18n.quickAdd });
}

/** The root screen of the tips tab: the tip categories, or all tips. */
export function createSkillRoot(): Screen {
  let screen: Screen | undefined = undefined;
  screen = createSkillCategories(() => screen?.nav);
  return screen;
}
