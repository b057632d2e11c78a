import { launchChromium, phoneContext, signIn, storeSignIn } from './browser';
import { startReferenceServer } from './processes';
const app = await startReferenceServer();
const browser = await launchChromium();
const context = await phoneContext(browser);
await storeSignIn(context, await signIn(app.origin, 'student'));
const page = await context.newPage();
await page.addInitScript(`(() => {
  let first = null;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = { supportsFiber: true, inject() { return 1; }, onCommitFiberRoot(id, root) { if (!first) { first = root; window.__firstCommit = summarize(root); } }, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {}, checkDCE() {} };
  function nameOf(f) { const t = f.type; if (!t) return f.tag === 6 ? '#text' : '?'; if (typeof t === 'string') return t; return t.displayName || t.name || (t.render && (t.render.displayName || t.render.name)) || (t.type && (t.type.displayName || t.type.name)) || 'anon'; }
  function count(f) { let n = 0, dom = 0; const stack = [f]; while (stack.length) { const x = stack.pop(); n++; if (typeof x.type === 'string') dom++; for (let c = x.child; c; c = c.sibling) stack.push(c); } return [n, dom]; }
  function summarize(root) {
    const out = {}; const all = count(root.current); out.total = all;
    const stack = [root.current];
    while (stack.length) { const x = stack.pop(); const nm = nameOf(x); if (['NavBar','TodayScreen','AiFabHost','TabStack','CssBaseline','OverlayHost','NavigatorHost','Shell'].includes(nm)) out[nm] = count(x); for (let c = x.child; c; c = c.sibling) stack.push(c); }
    return out;
  }
})()`);
await page.goto(app.origin);
await page.locator('.qiv-nav-bar [role="tab"]').first().waitFor();
console.log(JSON.stringify(await page.evaluate('window.__firstCommit')));
console.log('dom elements', await page.evaluate('document.querySelectorAll("*").length'));
await browser.close();
await app.stop();
