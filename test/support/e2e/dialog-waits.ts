// Waits on a Bootstrap dialog of the page, by element id.
import type { Page } from 'puppeteer-core';

/** Shown and done moving in (a click during the slide-in could miss its target). */
export const dialogShown = (page: Page, id: string) =>
  page.waitForFunction(
    (d) => {
      const e = document.getElementById(d);
      const box = e?.querySelector('.modal-dialog');
      return !!e && !!box && e.classList.contains('show') && getComputedStyle(e).display === 'block' && getComputedStyle(box).transform === 'none' && getComputedStyle(e).opacity === '1';
    },
    { timeout: 20_000 },
    id,
  );

/** Hidden, its backdrop gone too (the backdrop fades out after the dialog). */
export const dialogHidden = (page: Page, id: string) =>
  page.waitForFunction((d) => getComputedStyle(document.getElementById(d)!).display === 'none' && !document.querySelector('.modal-backdrop'), { timeout: 20_000 }, id);
