/*
 * Renders the navigators inside the shell from the very first render.
 */
import { AppNavigation } from './AppNavigation';
import { AppShell } from './AppShell';

export { navigationRef } from './AppNavigation';

export default function App() {
  return (
    <AppShell>
      <AppNavigation />
    </AppShell>
  );
}
