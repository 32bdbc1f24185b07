// Guards the Quick test setting: a switch that reads as one, kept in the preference store across openings, and a test run after it is stored as quick.
import { expect, test } from './fixtures';
import { fake } from './history_seed';

test('the Quick test switch is kept, and the next test runs and is stored as a quick one', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/?start=hub');
  await page.getByTestId('hub-settings').click();
  // The screen that shows, not one still leaving.
  const row = page.locator('[data-testid="route-layer"]:not([data-exiting])').getByRole('switch', { name: /Quick test/ });
  await expect(row).toHaveAttribute('aria-checked', 'false');
  await expect(row).toContainText('Ends each direction as soon as the speed settles');
  await row.click();
  await expect(row).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => fake(page, (f) => f.preferences.values.get('quick_test_v1') ?? null)).toBe('true');

  // A new opening of the screen reads the stored choice back.
  await page.getByTestId('app-bar-back').click();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  await page.getByTestId('hub-settings').click();
  await expect(row).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('app-bar-back').click();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);

  await page.getByTestId('hub-go').click();
  await expect(page.getByTestId('speed-result-screen')).toBeVisible({ timeout: 60_000 });
  const stored = await fake(page, (f) => f.preferences.values.get('test_history_v1') ?? '[]');
  const records = JSON.parse(stored) as { quick?: boolean }[];
  expect(records.at(-1)?.quick).toBe(true);
});
