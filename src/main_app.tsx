/*
 * Composes the app's root view and keeps the shell's state, which shell_state's functions compute
 * and React holds here. Taps on the navigation, back presses, arriving shares and page requests
 * all end in `setState` with a new shell state, and the pager and navigation are drawn from it.
 * Theme settings take another path: each render reads them from the store, derives brightness and
 * palette, and effects then copy the result to the document and the system bars. It must render
 * inside `ServicesContext`, since `useServices` throws without it.
 */
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ThemeContext, useServices, type AppTheme } from './app_services';
import { exitApp, onUnhandledBack } from './platform/app_state';
import {
  applySystemBars,
  hideSplash,
  onSystemBrightnessChange,
  systemBrightness,
  systemKeyColors,
  type Brightness,
} from './platform/system_ui';
import type { SystemKeyColors } from './platform/torvi_native';
import { ConfigureRequestContext, ConfigureRequests } from './shell/configure_request';
import { Navigation, navigationLayout } from './shell/navigation';
import { Pager } from './shell/pager';
import { backFrom, initShell, refreshShell, selectDestination, showPage } from './shell/shell_state';
import { interruptedNotice, SEE } from './shell/interrupted_notice';
import { SnackbarHost } from './shell/snackbar_host';
import { UpdatePrompt } from './shell/update_prompt';
import { useWindowWidth } from './shell/use_window_width';
import { themeVariables } from './theme/theme_variables';
import { usePalette } from './theme/use_palette';
import { Haptic } from './utils/haptic';
import { notifInitialize } from './utils/send_notification';
import { showSnackBar } from './utils/show_snackbar';

const haptic = new Haptic();
// Offered only after some settings change: not part of the first load.
const RefreshButton = lazy(() =>
  import('./shell/refresh_button').then((m) => ({ default: m.RefreshButton })),
);

/**
 * Subscribing through React's external store hook renders `MainApp` again when the system's
 * brightness changes, so the theme follows without a reload.
 */
function useSystemBrightness(): Brightness {
  return useSyncExternalStore(onSystemBrightnessChange, systemBrightness);
}

/**
 * Only the two stored French values force a brightness; an unset or unknown value follows the
 * system. With the system on 'light', 'Sombre' gives 'dark' and anything but the two names gives
 * 'light'.
 */
function brightnessOf(theme: unknown, system: Brightness): Brightness {
  if (theme === 'Clair') return 'light';
  if (theme === 'Sombre') return 'dark';
  return system;
}

/** The root of the app: theme, navigation, the pager of pages, the refresh button and the snackbars. */
const SEND_PAGE = 0;
const DOWNLOAD_PAGE = 1;
const SETTINGS_PAGE = 2;

export function MainApp() {
  const { store, sharedInbox, pageRequests, transfers, snackbars } = useServices();
  const [state, setState] = useState(() => initShell(store));
  // The count itself is never read: raising it forces a render, which reads the theme settings
  // from the store again while the shell state stays as it is.
  const [, rebuildShell] = useReducer((n: number) => n + 1, 0);
  const width = useWindowWidth();
  const system = useSystemBrightness();
  const [systemKeys, setSystemKeys] = useState<SystemKeyColors | undefined>();
  const systemUiApplied = useRef(false);
  const [configureRequests] = useState(
    () => new ConfigureRequests(() => setState((current) => showPage(current, SETTINGS_PAGE))),
  );

  useEffect(() => {
    void notifInitialize();
    void systemKeyColors().then(setSystemKeys);
  }, []);

  // A plain read during render, with no subscription here: a changed setting shows at the next
  // render, which `refresh` or `rebuildShell` brings about.
  const brightness = brightnessOf(store.read('theme'), system);
  const dark = brightness === 'dark';
  const appColor = store.read('appColor');
  // The system's palettes, when it has them, make `appColor` irrelevant.
  const palette = usePalette(systemKeys, dark, appColor);
  const theme: AppTheme = { brightness, palette };

  // Without a dependency list this runs after every render, and as a layout effect before the
  // browser paints, so no frame shows new content in the old colours.
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(themeVariables(palette, dark)))
      root.style.setProperty(name, value);
    root.classList.toggle('ion-palette-dark', dark);
    root.dataset.brightness = brightness;
  });

  // The bars follow the theme after every rebuild; the splash goes once they are first styled.
  const bars = { statusBar: palette.background, navigationBar: palette.surfaceContainer };
  // The dependencies are the colour strings, not `bars`, which is a new object at each render and
  // would restyle the system bars every time.
  useEffect(() => {
    const styled = applySystemBars(brightness, {
      statusBar: bars.statusBar,
      navigationBar: bars.navigationBar,
    });
    // Later runs only restyle the bars: the splash is hidden once, after the first styling has
    // resolved.
    if (systemUiApplied.current) return;
    systemUiApplied.current = true;
    void styled.then(hideSplash);
  }, [brightness, bars.statusBar, bars.navigationBar]);

  // `ion-app` is rendered above this component, so its attribute is set through the DOM.
  useEffect(() => {
    document.querySelector('ion-app')?.setAttribute('mode', state.useCupertino ? 'ios' : 'md');
  }, [state.useCupertino]);

  // Mirrors the latest state for callbacks that subscribe once; reading `state` there would keep
  // the value of the first render. This effect stands before those that read the ref, as effects
  // run in order.
  const current = useRef(state);
  useEffect(() => {
    current.current = state;
  });
  useEffect(
    () =>
      onUnhandledBack(() => {
        const next = backFrom(current.current);
        if (next) setState(next);
        else exitApp();
      }),
    [],
  );

  useEffect(
    () =>
      sharedInbox.onArrival((item) =>
        setState((current) => showPage(current, item.kind === 'files' ? SEND_PAGE : DOWNLOAD_PAGE)),
      ),
    [sharedInbox],
  );

  useEffect(
    () => pageRequests.onOpen(() => setState((current) => showPage(current, SETTINGS_PAGE))),
    [pageRequests],
  );

  // Once per start: a transfer the app did not finish whose card is on another page than the first one.
  const noticeShown = useRef(false);
  // The ref, not the dependency list, guarantees a single notice: StrictMode runs effects twice in
  // development.
  useEffect(() => {
    if (noticeShown.current) return;
    noticeShown.current = true;
    const notice = interruptedNotice(transfers.list(), current.current.currentPageIndex);
    if (!notice) return;
    showSnackBar(snackbars, notice.text, {
      icon: 'info',
      useCupertino: current.current.useCupertino,
      action: { label: SEE, run: () => setState((shown) => showPage(shown, notice.page)) },
    });
  }, [transfers, snackbars]);

  const refresh = useCallback(() => setState((current) => refreshShell(current, store)), [store]);
  const setShowRefreshButton = useCallback(
    (show: boolean) => setState((current) => ({ ...current, showRefreshButton: show })),
    [],
  );
  // Computed from the rendered `state` rather than in an updater, because the vibration is a side
  // effect and React may call an updater twice.
  const destinationSelected = (index: number) => {
    const result = selectDestination(state, index);
    if (result.haptic) haptic.light();
    setState(result.state);
  };

  const layout = navigationLayout(width);
  const navigation = (
    <Navigation
      layout={layout}
      iconLib={state.iconLib}
      useCupertino={state.useCupertino}
      brightness={brightness}
      selected={state.currentPageIndex}
      onSelect={destinationSelected}
    />
  );
  const mode = { mode: state.useCupertino ? 'ios' : 'md' };

  // A new `appKey` makes React discard the pager's subtree and mount it afresh, losing its local
  // state. The bar layout puts the navigation after the pages, other layouts before them.
  // `shell-wide` starts at a width above 500: 500 does not get it, 501 does.
  return (
    <ThemeContext.Provider value={theme}>
      <ConfigureRequestContext.Provider value={configureRequests}>
        <div
          className={`shell shell-${layout} ${width > 500 ? 'shell-wide' : ''} ${state.useCupertino ? 'shell-cupertino' : 'shell-material'} ${state.showRefreshButton ? 'shell-refresh' : ''}`}
          {...mode}
        >
          {layout !== 'bar' && navigation}
          {/* Not a landmark: the shown page's content is the one main landmark (Ionic gives it the role). */}
          <div className="pager" key={state.appKey}>
            <Pager
              pageIndex={state.pageIndex}
              refresh={refresh}
              setShowRefreshButton={setShowRefreshButton}
              rebuildShell={rebuildShell}
              useCupertino={state.useCupertino}
            />
            <Suspense fallback={null}>
              {state.showRefreshButton && (
                <RefreshButton
                  width={width}
                  iconLib={state.iconLib}
                  onPress={() => {
                    haptic.light();
                    refresh();
                  }}
                />
              )}
            </Suspense>
          </div>
          {layout === 'bar' && navigation}
          <SnackbarHost />
          <UpdatePrompt />
        </div>
      </ConfigureRequestContext.Provider>
    </ThemeContext.Provider>
  );
}
