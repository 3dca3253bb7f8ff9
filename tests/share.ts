// A share sheet that takes files, put in the page, which keeps what was shared with it.
import type { Page } from '@playwright/test';

export type SharedFile = { name: string; type: string; start: string };
export type Shared = { text?: string; title?: string; url?: string; files: SharedFile[] };

/** Gives the page a share sheet that takes files; the answer reads what it was given so far. */
export async function fileSheet(page: Page): Promise<() => Promise<Shared[]>> {
  await page.evaluate(() => {
    const seen: unknown[] = [];
    Object.assign(window, { shared: seen });
    Object.assign(navigator, {
      canShare: (data?: ShareData) => Array.isArray(data?.files),
      share: async ({ files = [], ...rest }: ShareData) => {
        const described = files.map(async (f) => ({
          name: f.name,
          type: f.type,
          start: await f.slice(0, 5).text(),
        }));
        seen.push({ ...rest, files: await Promise.all(described) });
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);
}
