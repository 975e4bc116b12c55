import { expect, type Locator } from '@playwright/test';

/** The messages of the name, remark and price checks of the item and space forms. */
export const CHECK_MESSAGES = {
  NAME: '名称长度限于1~20个字符之间',
  REMARK: '备注长度限于50个字符之内',
  PRICE: '价格应大于0',
} as const;

/** One case of the input checks: name, remark and price typed, the message the line shows. */
export type CheckCase = [name: string, remark: string, price: string, message: string];

/** For each case: types the three values, presses "提交" and expects the message, in red, in the form's line. */
export async function expectCheckMessages(form: Locator, cases: readonly CheckCase[]): Promise<void> {
  const line = form.locator('.zb-instructions');
  for (const [name, remark, price, message] of cases) {
    await form.getByLabel('名字').fill(name);
    await form.getByLabel('备注').fill(remark);
    await form.getByLabel('价格').fill(price);
    await form.getByRole('button', { name: '提交' }).click();
    await expect(line).toHaveText(message);
    await expect(line.locator('span')).toHaveCSS('color', 'rgb(255, 0, 0)');
  }
}
