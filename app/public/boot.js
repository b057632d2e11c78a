/* global localStorage, document */
// Runs before the page is drawn, to pick its first screen: the frame of the shell a stored
// sign-in opens (the same guess as storedShellKind in screens/shell/shell_loader.ts), else the login
// screen. A plain script of the app's own origin, as the page's policy allows.
try {
  if (localStorage.getItem('qiv.access')) {
    const account = JSON.parse(localStorage.getItem('qiv.account') || 'null');
    if (account !== null && typeof account === 'object') {
      document.documentElement.dataset.boot = account.kind === 'parent' ? 'parent' : 'student';
    }
  }
} catch {
  // No storage (a private window, say): the login screen, which the app corrects if need be.
}
