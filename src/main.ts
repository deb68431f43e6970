// Browser entry: picks the platform, builds the services and mounts the screens.
import { startApp } from './ui/start.ts';

const isAuthCallback = window.opener && location.pathname === '/auth_callback';
// The login popup's redirect page only reports its address (index.html does that) and shows nothing.
if (!isAuthCallback) {
  startApp(document.getElementById('app')!).catch((err: unknown) => {
    const el = document.getElementById('app')!;
    el.textContent = err instanceof Error ? err.message : String(err);
    el.className = 'start-failure';
    console.error(err);
  });
}
