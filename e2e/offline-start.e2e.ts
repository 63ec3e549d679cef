// Starting the application again in a dead zone, in a browser profile kept between runs as a phone keeps
// it: the service worker brings the page up with the network cut, under the offline banner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkA11y,
  serviceWorkerReady,
  startApp,
  waitForScreen,
  type Harness,
  type PhoneProfile,
} from './harness';

let harness: Harness;
let phone: PhoneProfile;

beforeAll(async () => {
  harness = await startApp();
  phone = await harness.profile();
});

afterAll(async () => {
  await phone?.remove();
  await harness?.close();
});

describe('a start without a network', () => {
  it('loads the page from the service worker and shows the login screen under the offline banner', async () => {
    let app = await phone.start();
    await waitForScreen(app.page, 'connexion');
    await serviceWorkerReady(app.page);
    // The manifest names the project's icons, and they are there.
    const icons = await app.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const manifest = (await (await fetch(link!.href)).json()) as {
        icons: { src: string; sizes: string }[];
      };
      return Promise.all(
        manifest.icons.map(async (icon) => {
          const answer = await fetch(new URL(icon.src, link!.href));
          return `${icon.sizes} ${answer.status} ${answer.headers.get('content-type')}`;
        }),
      );
    });
    expect(new Set(icons)).toEqual(new Set(['192x192 200 image/png', '512x512 200 image/png']));
    await phone.stop();

    app = await phone.start({ offline: true });
    const { page } = app;
    app.allowErrors(/ERR_INTERNET_DISCONNECTED/);
    await waitForScreen(page, 'connexion');
    const fromWorker = await page.evaluate(() =>
      performance
        .getEntriesByType('navigation')
        .map((e) => (e as PerformanceNavigationTiming).workerStart > 0),
    );
    expect(fromWorker).toEqual([true]);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.getByRole('status').filter({ hasText: 'Offline' }).waitFor({ state: 'visible' });
    // The network is really cut: the server cannot be reached from the page.
    expect(
      await page.evaluate(() =>
        fetch('/manifest.webmanifest?fresh', { cache: 'no-store' }).then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    await checkA11y(page);
    await phone.stop();
  });
});
