// Developer tool: screenshots of app screens at phone size in the system Chromium.
// usage: node app/scripts/shoot.mjs <url> <out.png> [steps.json]
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const [url, out, stepsFile] = process.argv.slice(2);
const executablePath =
  process.env.CHROME_PATH ?? execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
});
page.on('console', (m) => console.log(`[console.${m.type()}] ${m.text()}`));
await page.goto(url);
const steps = stepsFile ? JSON.parse(readFileSync(stepsFile, 'utf8')) : [];
for (const s of steps) {
  if (s.wait) await page.waitForTimeout(s.wait);
  if (s.fill) await page.getByLabel(s.fill, { exact: true }).fill(s.value);
  if (s.click)
    await page
      .getByRole(s.role ?? 'button', { name: s.click, exact: true })
      .first()
      .click();
  if (s.text) await page.getByText(s.text).first().waitFor();
  if (s.clickText) await page.getByText(s.clickText).filter({ visible: true }).first().click();
  if (s.shot) await page.screenshot({ path: s.shot });
  if (s.eval) await page.evaluate(s.eval);
}
await page.screenshot({ path: out });
await browser.close();
