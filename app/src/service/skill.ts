import { skillApi } from '../api/skill';

/** The tips tab's lists and pages. */
export const tipCategoriesSource = () => skillApi.categories();
export const tipsSource = (category: string) => skillApi.tips(category);
export const tipPage = (id: number) => skillApi.page(id);
