import type { Page } from 'playwright-core';

/**
 * A screenshot of the whole page. Long lists lay out only the rows near the viewport, so the
 * viewport is first made as tall as the page (again while the height still changes), then put back.
 */
export async function fullPageShot(page: Page, file: string): Promise<void> {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('a page without a viewport');
  for (let pass = 0; pass < 5; pass += 1) {
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    if (height === page.viewportSize()?.height) break;
    await page.setViewportSize({ width: viewport.width, height });
  }
  await page.screenshot({ path: file, fullPage: true });
  await page.setViewportSize(viewport);
}
