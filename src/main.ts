// Browser entry: picks the platform, builds the services and mounts the screens.
import { startApp } from './ui/start.ts';

const root = document.getElementById('app')!;
// In the login popup the redirect page only reports its address (see index.html) and shows nothing.
const isAuthCallback = window.opener !== null && location.pathname === '/auth_callback';

if (!isAuthCallback) {
  startApp(root).catch((err: unknown) => {
    console.error(err);
    root.className = 'start-failure';
    root.textContent = err instanceof Error ? err.message : String(err);
  });
}
