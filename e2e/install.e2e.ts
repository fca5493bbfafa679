/*
 * Starts one station for the file and checks that the web build it serves can be installed from a
 * browser. The test loads the login page, reads the links and theme colour from its head, then
 * fetches the manifest and the pictures and holds each answer against what was declared. A
 * listener collects failed responses from the page load onwards, and its list is judged last.
 */
import { expect, test } from '@playwright/test';

import { startStation, type RunningStation } from './station';

let station: RunningStation;
test.beforeAll(async () => {
  station = await startStation();
});
test.afterAll(async () => {
  // If the start itself failed, station is still undefined; the optional call then keeps a second
  // error from joining the first.
  await station?.stop();
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // Bytes 1 to 3 of the PNG signature spell its name; the end index 4 is exclusive.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The offsets skip the 8-byte signature and the first chunk's 4-byte length and 4-byte type;
  // both numbers are big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the web build installs: manifest, home-screen icons, theme colour and favicon, all served', async ({ page }) => {
  const failed: string[] = [];
  // Attached before goto, or the earliest responses would go unrecorded.
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(station.url);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

  // The href property gives the resolved absolute address, even where the attribute is relative. A
  // missing element yields undefined.
  const head = await page.evaluate(() => ({
    manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
    icon: document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href,
    touchIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
    theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
  }));
  expect(head.manifest).toBe(`${station.url}/manifest.webmanifest`);

  const manifestAnswer = await page.request.get(head.manifest!);
  expect(manifestAnswer.status()).toBe(200);
  expect(manifestAnswer.headers()['content-type']).toMatch(/^application\/(manifest\+)?json/);
  const manifest = (await manifestAnswer.json()) as {
    name: string;
    display: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
  };
  expect(manifest).toMatchObject({ name: 'Nerovia', display: 'standalone', start_url: '/' });
  expect(manifest.theme_color.toLowerCase()).toBe(head.theme?.toLowerCase());
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

  // What a phone's home screen asks for: 192 and 512 px, one of them maskable; each as it says.
  const sizes = manifest.icons.map((i) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  // Purpose is a space-separated list, so "any maskable" counts too.
  expect(manifest.icons.some((i) => i.purpose?.split(' ').includes('maskable'))).toBe(true);
  for (const icon of manifest.icons) {
    // A relative src is resolved against the manifest's address, not the page's.
    const answer = await page.request.get(new URL(icon.src, head.manifest).href);
    expect(answer.status(), icon.src).toBe(200);
    expect(answer.headers()['content-type']).toBe(icon.type);
    // A picture of 192 by 192 gives "192x192", so each icon must declare exactly one size.
    expect(pngSize(await answer.body()).join('x')).toBe(icon.sizes);
  }

  const touch = await page.request.get(head.touchIcon!);
  expect(touch.status()).toBe(200);
  expect(pngSize(await touch.body())).toEqual([180, 180]);
  const favicon = await page.request.get(head.icon!);
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);

  expect(failed).toEqual([]);
});
