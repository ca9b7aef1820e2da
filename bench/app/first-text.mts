import type { Browser } from 'playwright-core';

/**
 * Loads `url` in a fresh context (empty cache and storage) and returns the milliseconds from
 * navigation start until `text` is visible on the page, with every script URL loaded by then.
 */
export async function timeToText(
  browser: Browser,
  url: string,
  text: string,
): Promise<{ ms: number; scripts: string[] }> {
  // The browser is expected to be launched with `localOnlyArgs`: no request interception here.
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  // A plain script text: the compiled form of a function here would carry helpers the page lacks.
  await page.addInitScript({
    content: `(() => {
      const wanted = ${JSON.stringify(text)};
      const check = () => {
        if (window.__firstText === undefined && document.body && document.body.innerText.includes(wanted)) {
          window.__firstText = performance.now();
        }
      };
      new MutationObserver(check).observe(document, {
        subtree: true, childList: true, characterData: true, attributes: true,
      });
      // Styles that arrive later show text without any change to the document: poll each frame too.
      const poll = () => {
        check();
        if (window.__firstText === undefined) requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    })();`,
  });
  await page.goto(url);
  const handle = await page.waitForFunction('window.__firstText', undefined, {
    polling: 50,
    timeout: 30_000,
  });
  const ms = (await handle.jsonValue()) as number;
  const scripts = (await page.evaluate(
    `performance.getEntriesByType('resource')
      .filter((entry) => entry.startTime <= ${ms} && /\\.js(\\?|$)/.test(entry.name))
      .map((entry) => entry.name)`,
  )) as string[];
  await context.close();
  return { ms, scripts };
}
