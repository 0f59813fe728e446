import type { Page } from "@playwright/test";

/**
 * Collects what went wrong in the page from now on: console errors, uncaught errors, and breaches
 * of the content policy, which the browser reports only as events, so they are logged as errors.
 */
export async function watchProblems(page: Page): Promise<string[]> {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(`policy violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return problems;
}
