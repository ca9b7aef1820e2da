import { expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';

/** Covered pages stay in the document, hidden; a person only sees and touches the top one. */
export function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).locator('visible=true');
}

export async function waitForText(page: Page, text: string): Promise<void> {
  await visibleText(page, text).first().waitFor({ state: 'visible' });
}

export async function openApp(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  return page;
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** On the service address screen: chooses the scheme, types the host and continues. */
export async function enterAddress(page: Page, host: string, scheme = 'http://'): Promise<void> {
  await waitForText(page, 'Hoşgeldiniz!');
  await page.getByRole('combobox', { name: 'Bağlantı türü' }).selectOption(scheme);
  await page.getByRole('textbox', { name: 'Servis Bilgisi' }).fill(host);
  await button(page, 'DEVAM ET').click();
  await waitForText(page, 'GSM numaranızı doğrulayınız.');
}

/** On the login screen: types the digits one by one, as a person would, and logs in. */
export async function enterPhone(page: Page, digits: string): Promise<Locator> {
  const field = page.getByRole('textbox', { name: 'GSM Numarası' });
  await field.click();
  await field.pressSequentially(digits);
  return field;
}

export function otpCells(page: Page): Locator {
  // Ionic hides all cells but the one taking input from the accessibility tree.
  return page.locator('ion-input-otp input.native-input').locator('visible=true');
}

/** On the code screen: empties the cells and types `code`. */
export async function typeCode(page: Page, code: string): Promise<void> {
  const cells = otpCells(page);
  await expect.poll(() => cells.count(), { timeout: 10_000 }).toBe(4);
  await cells.last().click();
  for (let i = 0; i < 4; i += 1) await page.keyboard.press('Backspace');
  await cells.first().click();
  await page.keyboard.type(code);
}

/** Closes the top dialog through its close control. */
export async function closeDialog(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog').last();
  await dialog.getByRole('button', { name: 'Kapat' }).click();
  await dialog.waitFor({ state: 'detached' });
}
