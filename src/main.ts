// Browser entry: picks the platform, builds the services and mounts the screens.
import { installErrorAlert } from './app/errorAlert.ts';
import { IonicDialogs } from './ui/dialogs.ts';
import { startApp } from './ui/start.ts';

const root = document.getElementById('app')!;
// In the login popup the redirect page only reports its address (see index.html) and shows nothing.
const isAuthCallback = window.opener !== null && location.pathname === '/auth_callback';

if (!isAuthCallback) {
  // Errors nothing caught are shown, from the window and from the screens alike.
  const showError = installErrorAlert(window, new IonicDialogs());
  startApp(root, import.meta.env, showError).catch((err: unknown) => {
    console.error(err);
    root.className = 'start-failure';
    root.textContent = err instanceof Error ? err.message : String(err);
  });
}
