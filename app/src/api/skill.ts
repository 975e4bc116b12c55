import { routes } from '@zunbo/contract/routes';
import { listAddress, send } from './client';

/** The tips tab: the categories, the tips of one (or "all") and the page of a tip. */
export const skillApi = {
  categoriesAddress: () => listAddress(routes.skill.categories),
  tipsAddress: (category: string) => listAddress(routes.skill.tips, { category }),
  page: (id: number | null) => send<string>(routes.skill.page, { params: { id: String(id) }, raw: true }),
};
