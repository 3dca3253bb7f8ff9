// Steps shared by the membership screen's browser tests: a signed-in member on the form, a filled form.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, freshNumber, signIn } from './fixtures.ts';

export const jpeg = resolve(import.meta.dirname, '../server/media/images/Activity/1.jpg');
export const png = resolve(import.meta.dirname, '../content/static/assets/img/icon-192.png');
export const jpegBytes = () => readFileSync(jpeg);

/** A seeded place with one of its organisations. */
export const haveli = {
  region: 'Pune',
  district: 'Pune',
  taluka: 'Haveli',
  organisation: 'हवेली तालुका वृत्तपत्र विक्रेता संघ',
  president: 'अनिकेत रामचंद्र सोनार',
  secretary: 'अभिजित नामदेव माळवे',
  affcode: 'KEPA/PN/0001',
};

/** A fresh member on the membership form, once its region picker has arrived; the member's UID. */
export async function openForm(page: Page, request: APIRequestContext): Promise<unknown> {
  const uid = await signIn(page, request);
  await page.goto('membership-registration.html');
  await expect(page.locator('#rgn option')).not.toHaveCount(0);
  return uid;
}

/** Chooses `value` in a picker once its rebuilt list offers it. */
export async function choose(page: Page, id: string, value: string): Promise<void> {
  await expect(page.locator(`#${id} option[value="${value}"]`)).toBeAttached();
  await page.selectOption(`#${id}`, value);
}

/** Region, district, taluka and organisation of `haveli`, with the organisation's details in. */
async function choosePlace(page: Page): Promise<void> {
  await choose(page, 'rgn', haveli.region);
  await choose(page, 'dist', haveli.district);
  await choose(page, 'tlk', haveli.taluka);
  await choose(page, 'orgnm', haveli.organisation);
  await expect(page.locator('#affcode')).toHaveValue(haveli.affcode);
}

/** Every field a valid form needs, with a JPEG picture file; the mobile number typed. */
export async function fillForm(page: Page, mobile = freshNumber()): Promise<string> {
  await page.setInputFiles('#myFile', jpeg);
  await page.fill('#usernm', 'Asha Patil');
  await page.fill('#vlg', 'Wagholi');
  await page.fill('#addr', 'Near the bus stand, Wagholi');
  await page.fill('#mob', mobile);
  await choosePlace(page);
  return mobile;
}

/** Collects the alerts of the page, closing each. */
export function alerts(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    // The page may have moved on and closed the dialog itself.
    dialog.accept().catch(() => {});
  });
  return seen;
}
