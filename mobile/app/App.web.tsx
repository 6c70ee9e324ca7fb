import { useEffect, useState, type ComponentType } from 'react';

import { AppShell } from './AppShell';
import { CaptureHost } from './CaptureHost.web';
import { afterPreviewStarts } from './previewStart.web';

// The navigators (drawer, stack, their animations) are a fifth of the app's script: the capture screen
// opens without them, and they load once its camera plays, so that the preview has the link and the CPU
// to itself.
const RETRY_MS = 3000;

function loadNavigation(): Promise<ComponentType> {
  return import('./AppNavigation').then((m) => m.AppNavigation);
}

export default function App() {
  const [Navigation, setNavigation] = useState<ComponentType | null>(null);
  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      loadNavigation().then(
        (component) => {
          if (!stopped) setNavigation(() => component);
        },
        () => {
          // A failed fetch (the link dropped): again a little later, from the service worker if not the network.
          if (!stopped) timer = setTimeout(load, RETRY_MS);
        },
      );
    };
    const cancel = afterPreviewStarts(load);
    return () => {
      stopped = true;
      cancel();
      clearTimeout(timer);
    };
  }, []);
  return (
    <AppShell>
      {Navigation && <Navigation />}
      <CaptureHost />
    </AppShell>
  );
}
