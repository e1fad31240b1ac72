import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';
import Paper from '@mui/material/Paper';
import type { DialogName, PageName, RouteArgs, RouteName } from '../bridge/shared/routes.js';
import type { RouteView, TransitionView } from '../bridge/shared/shell.js';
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

/**
 * A route's arguments as the route table types them for the page or dialog named. The core
 * pushed them with that type; what is left out reads as absent, so the view still draws.
 */
export function routeArgs<N extends RouteName>(
  route: RouteView,
  _name: N,
): Partial<NonNullable<RouteArgs<N>>> {
  const args = route.args;
  return typeof args === 'object' && args !== null ? (args as Partial<NonNullable<RouteArgs<N>>>) : {};
}

/** A view for every page the core pushes, by its name. */
export type PageViews = { readonly [N in PageName]: ComponentType<PageProps> };

/** A view for every dialog the core opens, by its name. */
export type DialogViews = { readonly [N in DialogName]: ComponentType<PageProps> };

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

/** Every route is a layer over the ones below it; only the top one takes input. */
function layerAttributes(route: RouteView, live: boolean, covered: boolean) {
  return {
    'data-route': route.name,
    'data-route-id': route.id,
    inert: live ? undefined : true,
    'aria-hidden': covered ? true : undefined,
  };
}

function layerStyle(index: number, drawn: boolean): CSSProperties {
  return { position: 'absolute', inset: 0, zIndex: index, visibility: drawn ? 'visible' : 'hidden' };
}

/** The dialog frame of a route: a backdrop and the paper, drawn in the stack's own order. */
function DialogLayer({
  route,
  index,
  live,
  covered,
  drawn,
  animations,
  onBackdrop,
  children,
}: {
  route: RouteView;
  index: number;
  live: boolean;
  covered: boolean;
  drawn: boolean;
  animations: boolean;
  onBackdrop: () => void;
  children: ReactNode;
}) {
  const paper = useRef<HTMLDivElement>(null);
  // A dialog that becomes the top takes the focus, unless its content already took it.
  useEffect(() => {
    const node = paper.current;
    if (live && node && !node.contains(document.activeElement)) node.focus();
  }, [live]);
  return (
    <div
      className="wf-dialog"
      {...layerAttributes(route, live, covered)}
      style={{
        ...layerStyle(index, drawn),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        data-backdrop
        onClick={onBackdrop}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.5)' }}
      />
      <Paper
        ref={paper}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        elevation={24}
        sx={{
          position: 'relative',
          m: '32px',
          maxWidth: 600,
          maxHeight: 'calc(100% - 64px)',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          borderRadius: '20px',
          outline: 'none',
          animation: animations ? 'wf-page-fade 225ms ease-out' : 'none',
        }}
      >
        {children}
      </Paper>
    </div>
  );
}

/**
 * Renders the core's page stack in its own order: a page pushed above a dialog stands above it
 * and is live, and only the topmost route takes input (every lower one is inert). Pages stay
 * mounted. Escape and the back control go through the top page's guard and then ask the core to
 * close that route, by id, so a route that changed meanwhile is safe; Escape on a dialog closes it.
 */
export function NavigatorView({ pages, dialogs, fallback, animations }: NavigatorViewProps) {
  const client = useBridge();
  const { stack } = useView('navigator');
  const top = stack.at(-1);
  const topPageIndex = stack.findLastIndex((route) => route.kind === 'page');
  // Drawn: the page below the top page (seen while the top one enters) and everything above it.
  const drawnFrom = Math.max(
    0,
    stack.slice(0, topPageIndex).findLastIndex((route) => route.kind === 'page'),
  );
  const closing = useRef(new Set<number>());
  useRouteFocus(stack[topPageIndex]?.id, () => document.body);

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
      // Only the live route goes back; a late click on a lower one must not close it.
      if (stack.length <= 1 || stack[0]?.id === route.id || route.id !== top?.id) return;
      const guard = guards.get(route.id);
      if (guard && !(await guard())) return;
      close(route);
    },
    [close, stack, top],
  );

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !top || event.defaultPrevented) return;
      event.preventDefault();
      if (top.kind === 'dialog') close(top);
      else void back(top);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [back, close, top]);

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
        const live = route.id === top?.id;
        const covered = index < topPageIndex;
        const drawn = index >= drawnFrom;
        if (route.kind === 'dialog') {
          const Content = dialogs[route.name] ?? fallback;
          return (
            <RouteContext.Provider key={route.id} value={handle}>
              <DialogLayer
                route={route}
                index={index}
                live={live}
                covered={covered}
                drawn={drawn}
                animations={animations}
                onBackdrop={() => {
                  if (live && route.barrierDismissible) handle.close(undefined);
                }}
              >
                <Content route={route} />
              </DialogLayer>
            </RouteContext.Provider>
          );
        }
        const Page = pages[route.name] ?? fallback;
        const ms = index === 0 ? 0 : transitionMs(route.transition, animations);
        return (
          <RouteContext.Provider key={route.id} value={handle}>
            <div
              className="wf-page"
              {...layerAttributes(route, live, covered)}
              tabIndex={-1}
              style={{
                ...layerStyle(index, drawn),
                overflow: 'hidden',
                outline: 'none',
                background: 'var(--wf-page-background, #fff)',
                animation: ms > 0 ? `${enterAnimation(route.transition)} ${ms}ms ease-out` : 'none',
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
