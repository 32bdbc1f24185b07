// The e2e files' `test` and `expect`: every test fails when one of its context's pages throws an
// uncaught error or leaves a promise rejection unhandled, even when the test's own steps passed.
import { test as base, expect } from '@playwright/test';

export interface PageErrorOptions {
  /**
   * A test that provokes a page error on purpose says so with `test.use({ allowPageErrors: true })`
   * and reads what was thrown from `pageErrors` itself.
   */
  allowPageErrors: boolean;
}

export interface PageErrorFixtures {
  /** The uncaught errors and unhandled rejections of every page of the test's context, in order. */
  pageErrors: string[];
}

export const test = base.extend<PageErrorFixtures & PageErrorOptions>({
  allowPageErrors: [false, { option: true }],
  pageErrors: [
    async ({ context, allowPageErrors }, use, testInfo) => {
      const errors: string[] = [];
      // `weberror` covers every page of the context, popups and pages opened later included,
      // where `pageerror` would have to be attached to each page as it appears.
      const onError = (e: { page(): { url(): string } | null; error(): Error }) => {
        const err = e.error();
        errors.push(`${err.message}\n    on ${e.page()?.url() ?? 'a page'}\n${err.stack ?? ''}`);
      };
      context.on('weberror', onError);
      await use(errors);
      context.off('weberror', onError);
      // Thrown after the test's own steps, so a test that failed already reports both.
      if (!allowPageErrors && errors.length > 0) {
        throw new Error(`${errors.length} page error(s) during "${testInfo.title}":\n${errors.join('\n')}`);
      }
    },
    { auto: true },
  ],
});

export type { BrowserContext, Page, Request, Worker } from '@playwright/test';
export { expect };
