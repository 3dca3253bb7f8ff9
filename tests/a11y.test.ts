// Every screen passes the axe accessibility rules, for a signed-out visitor and for a member.
import AxeBuilder from '@axe-core/playwright';
import { approvedMember, expect, guarded, openToAll, storeSession, test } from './fixtures.ts';

for (const screen of ['login', ...openToAll, ...guarded]) {
  test(`${screen} has no accessibility violations`, async ({ page, request, server }) => {
    // The identity card screen keeps only a member with an approved form.
    if (screen === 'profile') await approvedMember(page, request, server);
    else if (guarded.includes(screen)) {
      await page.goto('about-us.html');
      await storeSession(page, [{ UID: 'member-1', mobno: '9876543210' }]);
    }
    await page.goto(`${screen}.html`);
    await page.waitForLoadState('load');
    // The loading cover has faded once the page is read.
    await expect(page.locator('#loader')).toBeHidden();
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(
      violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
  });
}
