import { tokenStore } from './api';
import { mountSignIn } from './signIn';
import './console.css';

// Signed out, the page is only the sign-in form; React and the console's pages load once signed in.
const root = document.getElementById('root');
const openConsole = async (host: HTMLElement) => (await import('./start')).startConsole(host);

if (root !== null) {
  if (tokenStore.get() === null) {
    document.title = '登录 - 巡查管理';
    mountSignIn(root, { onSignedIn: () => openConsole(root) });
  } else void openConsole(root);
}
