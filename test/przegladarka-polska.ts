// The web app takes its language from the browser, and Playwright's contexts say en-US unless
// told otherwise. Tests open the app as its users do, in Polish; a test that wants another
// language gives its context a locale of its own.
import { chromium, type Browser } from 'playwright-core';

const uruchom = chromium.launch.bind(chromium);
chromium.launch = async (...a: Parameters<typeof chromium.launch>): Promise<Browser> => {
  const b = await uruchom(...a);
  const kontekst = b.newContext.bind(b);
  const strona = b.newPage.bind(b);
  b.newContext = (o = {}) => kontekst({ locale: 'pl-PL', ...o });
  b.newPage = (o = {}) => strona({ locale: 'pl-PL', ...o });
  return b;
};
