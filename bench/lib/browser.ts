import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/chromium';

/** Debian's Chromium with the fake camera, kept off the network but for the pages it is sent to. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...extraArgs,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}
