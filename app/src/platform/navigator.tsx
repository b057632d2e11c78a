import { createContext, useContext, useMemo, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { ChangeNotifier, useListenable } from './listenable';
import { Qiv } from '../theme/tokens';

interface Route {
  id: number;
  node: ReactNode;
  popup: boolean;
  resolve: (value: unknown) => void;
}

/**
 * The root navigator: full pages and popups above the app's home. Every push adds a history entry so
 * the phone's back action closes the top route.
 */
class RootNavigator extends ChangeNotifier {
  routes: readonly Route[] = [];
  private nextId = 1;
  // Pops we caused ourselves with history.back(); their popstate events must not close another route.
  private ownPops = 0;
  private listening = false;

  push<T = unknown>(page: ReactNode, opts: { popup?: boolean } = {}): Promise<T | undefined> {
    this.listen();
    return new Promise<T | undefined>((resolve) => {
      const route: Route = {
        id: this.nextId++,
        node: page,
        popup: opts.popup ?? false,
        resolve: resolve as (value: unknown) => void,
      };
      this.routes = [...this.routes, route];
      if (typeof history !== 'undefined') history.pushState({ qivRoute: route.id }, '');
      this.notify();
    });
  }

  /** Closes the top route with `result`. */
  pop(result?: unknown): void {
    const top = this.routes[this.routes.length - 1];
    if (top) this.close(top.id, result);
  }

  /** Closes one route (and any above it, which cannot outlive it). */
  close(id: number, result?: unknown): void {
    const index = this.routes.findIndex((r) => r.id === id);
    if (index < 0) return;
    const closed = this.routes.slice(index);
    this.routes = this.routes.slice(0, index);
    if (typeof history !== 'undefined') {
      this.ownPops += closed.length;
      history.go(-closed.length);
    }
    for (const r of closed.reverse()) r.resolve(r.id === id ? result : undefined);
    this.notify();
  }

  get depth(): number {
    return this.routes.length;
  }

  private listen(): void {
    if (this.listening || typeof window === 'undefined') return;
    this.listening = true;
    window.addEventListener('popstate', () => {
      if (this.ownPops > 0) {
        this.ownPops--;
        return;
      }
      const top = this.routes[this.routes.length - 1];
      if (!top) return;
      this.routes = this.routes.slice(0, -1);
      top.resolve(undefined);
      this.notify();
    });
  }
}

export const rootNavigator = new RootNavigator();

interface RouteHandle {
  pop(result?: unknown): void;
  isTop: boolean;
  /** False for the home and its tabs, which have nowhere to go back to. */
  pushed: boolean;
}

const RouteContext = createContext<RouteHandle>({
  pop: (result) => rootNavigator.pop(result),
  isTop: true,
  pushed: false,
});

/** The route that shows the calling component. */
export function useRoute(): RouteHandle {
  return useContext(RouteContext);
}

function RouteLayer({ route, isTop, covered }: { route: Route; isTop: boolean; covered: boolean }) {
  const handle = useMemo<RouteHandle>(
    () => ({ pop: (result) => rootNavigator.close(route.id, result), isTop, pushed: true }),
    [route.id, isTop],
  );
  return (
    <RouteContext.Provider value={handle}>
      <div
        className={route.popup ? 'qiv-route qiv-route--popup' : 'qiv-route qiv-route--page'}
        inert={covered || undefined}
        aria-hidden={covered || undefined}
      >
        {route.node}
      </div>
    </RouteContext.Provider>
  );
}

/** Shows the home and, above it, every pushed route. */
export function NavigatorHost({ home }: { home: ReactNode }) {
  useListenable(rootNavigator);
  const routes = rootNavigator.routes;
  // A full page hides everything under it from assistive technology; a popup does not.
  let lastPage = -1;
  routes.forEach((r, i) => {
    if (!r.popup) lastPage = i;
  });
  const coveredBelow = (i: number) => routes.slice(i + 1).some((r) => !r.popup);
  return (
    <>
      <div
        className="qiv-home"
        inert={lastPage >= 0 || undefined}
        aria-hidden={lastPage >= 0 || undefined}
      >
        {home}
      </div>
      {routes.map((route, i) => (
        <RouteLayer
          key={route.id}
          route={route}
          isTop={i === routes.length - 1}
          covered={coveredBelow(i)}
        />
      ))}
    </>
  );
}

/** A full page with the title bar; its back arrow shows when the page was pushed. */
export function PageScaffold({
  title,
  actions,
  children,
  bodyRef,
}: {
  title: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
  bodyRef?: React.Ref<HTMLDivElement>;
}) {
  const route = useRoute();
  return (
    <div className="qiv-page">
      <AppBar>
        <Toolbar variant="dense" sx={{ minHeight: 56, gap: 0.5, px: 0.5 }}>
          {route.pushed ? (
            <IconButton aria-label="返回" onClick={() => route.pop()} sx={{ color: Qiv.ink }}>
              <ArrowBackIcon />
            </IconButton>
          ) : (
            <span style={{ width: 12 }} />
          )}
          <div
            style={{
              flex: 1,
              fontSize: 17,
              fontWeight: 900,
              letterSpacing: -0.3,
              color: Qiv.ink,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
            role="heading"
            aria-level={1}
          >
            {title}
          </div>
          {actions}
        </Toolbar>
      </AppBar>
      {/* Focusable, so the page scrolls from the keyboard too. */}
      <div className="qiv-page__body" ref={bodyRef} tabIndex={0}>
        {children}
      </div>
    </div>
  );
}
