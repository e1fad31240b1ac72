import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ComponentType,
} from 'react';
import Dialog from '@mui/material/Dialog';
import type { RouteView, TransitionView } from '../bridge/shared/views.js';
import { useBridge, useView } from '../bridge/client/react.js';
import { useRouteFocus } from './route-focus.js';

/** A guard the top page may set: false keeps the page (for example a waiting page). */
export type BackGuard = () => boolean | Promise<boolean>;

export interface RouteHandle {
  readonly route: RouteView;
  /** Whether this route is the topmost one (lower pages stay mounted but inert). */
  readonly active: boolean;
  /** Closes this route with a result (dialogs) or without one (pages). */
  close(result?: unknown): void;
  /** Back through this route's guard, as Escape and the back control do. */
  back(): void;
}

const RouteContext = createContext<RouteHandle | null>(null);

export function useRoute(): RouteHandle {
  const handle = useContext(RouteContext);
  if (!handle) throw new Error('useRoute outside a route');
  return handle;
}

/** Answers false at once: the back gesture cannot close a waiting view. */
export const refuseBackNavigation: BackGuard = () => false;

const guards = new Map<number, BackGuard>();

/** Sets the back guard of the route this component renders in. */
export function useBackGuard(guard: BackGuard | undefined): void {
  const { route } = useRoute();
  useEffect(() => {
    if (!guard) return;
    guards.set(route.id, guard);
    return () => {
      if (guards.get(route.id) === guard) guards.delete(route.id);
    };
  }, [route.id, guard]);
}

export interface PageProps {
  readonly route: RouteView;
}

export type PageRegistry = Readonly<Record<string, ComponentType<PageProps>>>;

const TRANSITION_MS = { instant: 0, desktop: 250, mobile: 300 } as const;

function transitionMs(transition: TransitionView, animations: boolean): number {
  if (!animations) return 0;
  return transition.kind === 'timed' ? transition.durationMs : TRANSITION_MS[transition.kind];
}

function enterAnimation(transition: TransitionView): string {
  return transition.kind === 'mobile' ? 'wf-page-slide' : 'wf-page-fade';
}

const KEYFRAMES = `
@keyframes wf-page-fade { from { opacity: 0; transform: scale(0.98); } to { opacity: 1; transform: none; } }
@keyframes wf-page-slide { from { transform: translateX(100%); } to { transform: none; } }
`;

export interface NavigatorViewProps {
  readonly pages: PageRegistry;
  readonly dialogs: PageRegistry;
  /** Shown for a page name that nobody registered: the page's frame. */
  readonly fallback: ComponentType<PageProps>;
  readonly animations: boolean;
}

/**
 * Renders the core's page stack: every page stays mounted, only the top one is live; dialogs
 * open over the page below them. Escape and the back control go through the top page's guard
 * and then ask the core to close that route, by id, so a route that changed meanwhile is safe.
 */
export function NavigatorView({ pages, dialogs, fallback, animations }: NavigatorViewProps) {
  const client = useBridge();
  const { stack } = useView('navigator');
  const top = stack.at(-1);
  const topPage = stack.findLast((route) => route.kind === 'page');
  const closing = useRef(new Set<number>());
  useRouteFocus(topPage?.id, () => document.body);

  const close = useCallback(
    (route: RouteView, result?: unknown) => {
      if (closing.current.has(route.id)) return;
      closing.current.add(route.id);
      client
        .call('closeRoute', { id: route.id, result })
        .catch(() => undefined)
        .finally(() => closing.current.delete(route.id));
    },
    [client],
  );

  const back = useCallback(
    async (route: RouteView) => {
      // Only the live page goes back; closing a lower one would take the pages above with it.
      if (stack.length <= 1 || stack[0]?.id === route.id || route.id !== topPage?.id) return;
      const guard = guards.get(route.id);
      if (guard && !(await guard())) return;
      close(route);
    },
    [close, stack, topPage],
  );

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !top || top.kind !== 'page' || event.defaultPrevented) return;
      event.preventDefault();
      void back(top);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [back, top]);

  const handles = useMemo(
    () =>
      new Map(
        stack.map((route) => [
          route.id,
          {
            route,
            active: route.id === top?.id,
            close: (result?: unknown) => close(route, result),
            back: () => void back(route),
          } satisfies RouteHandle,
        ]),
      ),
    [stack, top, close, back],
  );

  return (
    <>
      <style>{KEYFRAMES}</style>
      {stack.map((route, index) => {
        const handle = handles.get(route.id)!;
        if (route.kind === 'dialog') {
          const Content = dialogs[route.name] ?? fallback;
          return (
            <RouteContext.Provider key={route.id} value={handle}>
              <Dialog
                open
                data-route={route.name}
                transitionDuration={animations ? undefined : 0}
                onClose={(_event, reason) => {
                  if (reason === 'backdropClick' && !route.barrierDismissible) return;
                  if (route.id === top?.id) handle.close(undefined);
                }}
                slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
              >
                <Content route={route} />
              </Dialog>
            </RouteContext.Provider>
          );
        }
        const Page = pages[route.name] ?? fallback;
        const live = route.id === topPage?.id;
        const ms = index === 0 ? 0 : transitionMs(route.transition, animations);
        return (
          <RouteContext.Provider key={route.id} value={handle}>
            <div
              className="wf-page"
              data-route={route.name}
              data-route-id={route.id}
              tabIndex={-1}
              inert={!live || top?.kind === 'dialog' ? true : undefined}
              aria-hidden={live ? undefined : true}
              style={{
                position: 'absolute',
                inset: 0,
                overflow: 'hidden',
                outline: 'none',
                background: 'var(--wf-page-background, #fff)',
                animation: ms > 0 ? `${enterAnimation(route.transition)} ${ms}ms ease-out` : 'none',
                visibility: live || index === stack.length - 2 ? 'visible' : 'hidden',
              }}
            >
              <Page route={route} />
            </div>
          </RouteContext.Provider>
        );
      })}
    </>
  );
}
