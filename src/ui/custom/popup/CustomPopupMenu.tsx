import { useEffect, useId, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { css, type Argb } from '../../../res/palette';
import { useNavigator } from '../../navigation/NavigatorHost';
import { easeSettle } from '../loading/AnimationController';
import { SimpleShadow } from '../SimpleShadow';
import { ChangeNotifier, type AnyPopupController, type CustomPopupResultController, type CustomPopupSettingsController, type PressTypeResult, type PressTypeSettings } from './controllers';
import { MENU_EDGE, performLayout, slideStart, type Box, type MenuLayout, type Size } from './menu_layout';
import { PopupMenuState, type PopupMenuCallbacks } from './popup_menu_state';

const ARROW_IMAGE = 'assets/img_arrow_popup.png';
const SETTINGS_MARGIN = 10;

export interface CustomPopupMenuResultProps {
  /** The arrow's tint; callers pass the palette's popup background so it reads as the menu's tail. */
  readonly arrowColor: Argb;
  /** What the screen shows in place: the anchor. */
  readonly child: ReactNode;
  readonly controller: CustomPopupResultController;
  /** Called each time the menu is drawn. */
  readonly menuBuilder: () => ReactNode;
  /** The arrow's width; its height follows the image. */
  readonly arrowSize: number;
  /** Moves only where the opening slide starts, not where the menu ends up. */
  readonly verticalMargin: number;
  /** Whether a press outside the menu also reaches what lies beneath (true unless told otherwise). */
  readonly enablePassEvent?: boolean;
  readonly onShowMenu?: () => void;
  /** Told after the closing animation has finished. */
  readonly onHideMenu?: () => void;
  readonly pressType?: PressTypeResult;
}

/** A menu that opens above its anchor, with an arrow pointing down at it. */
export function CustomPopupMenuResult({ arrowColor, child, controller, menuBuilder, arrowSize, verticalMargin, enablePassEvent = true, onShowMenu, onHideMenu }: CustomPopupMenuResultProps) {
  const look: MenuLook = { side: 'top', menuBuilder, arrow: { size: arrowSize, color: arrowColor }, verticalMargin, passEvent: enablePassEvent, glow: { sigma: 20, opacity: 0.6, liveContent: true } };
  return <PopupMenu controller={controller} look={look} callbacks={{ onShowMenu, onHideMenu }} variant="result">{child}</PopupMenu>;
}

export interface CustomPopupMenuSettingsProps {
  readonly child: ReactNode;
  readonly controller: CustomPopupSettingsController;
  readonly menuBuilder: () => ReactNode;
  readonly pressType?: PressTypeSettings;
}

/** A menu that opens below its anchor, without an arrow; presses outside always reach what lies beneath. */
export function CustomPopupMenuSettings({ child, controller, menuBuilder }: CustomPopupMenuSettingsProps) {
  const look: MenuLook = { side: 'bottom', menuBuilder, arrow: null, verticalMargin: SETTINGS_MARGIN, passEvent: true, glow: { sigma: 10, opacity: 0.2 } };
  return <PopupMenu controller={controller} look={look} callbacks={{}} variant="settings">{child}</PopupMenu>;
}

interface MenuLook {
  readonly side: 'top' | 'bottom';
  readonly menuBuilder: () => ReactNode;
  readonly arrow: { readonly size: number; readonly color: Argb } | null;
  readonly verticalMargin: number;
  readonly passEvent: boolean;
  /** `liveContent`: the menu holds controls that change while it is shown (sliders), see `SimpleShadow`. */
  readonly glow: { readonly sigma: number; readonly opacity: number; readonly liveContent?: boolean };
}

/** The latest props, for the overlay entry, which the navigator draws outside this component's tree. */
class LookStore extends ChangeNotifier {
  constructor(public look: MenuLook) {
    super();
  }

  set(look: MenuLook): void {
    this.look = look;
    this.notifyListeners();
  }
}

function PopupMenu({ controller, look, callbacks, variant, children }: { controller: AnyPopupController; look: MenuLook; callbacks: PopupMenuCallbacks; variant: string; children: ReactNode }) {
  const navigator = useNavigator();
  const anchor = useRef<HTMLDivElement>(null);
  const [store] = useState(() => new LookStore(look));
  const anchorId = useId();
  // Opened from the keyboard, the menu takes the focus at once; opened by a press, it leaves it where it is.
  const focusFirst = useRef(false);
  const state = useMemo(
    () => new PopupMenuState(controller, navigator, (s) => <MenuOverlay state={s} anchor={anchor} anchorId={anchorId} store={store} focusFirst={focusFirst} />),
    [controller, navigator, store, anchorId],
  );
  const open = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.isShowing,
  );

  useLayoutEffect(() => {
    state.setCallbacks(callbacks);
    store.set(look);
  });
  useEffect(() => state.start(), [state]);

  return (
    <div
      ref={anchor}
      id={anchorId}
      className="popup-anchor"
      role="button"
      tabIndex={0}
      aria-haspopup={look.side === 'bottom' ? 'menu' : 'dialog'}
      aria-expanded={open}
      data-popup={variant}
      onClick={() => {
        focusFirst.current = false;
        state.onAnchorTap();
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        // Space would scroll the page, and Enter would also click: the key alone opens the menu.
        event.preventDefault();
        focusFirst.current = true;
        state.onAnchorTap();
      }}
    >
      {children}
    </div>
  );
}

function boxOf(element: Element, origin: DOMRect): Box {
  const rect = element.getBoundingClientRect();
  return { left: rect.left - origin.left, top: rect.top - origin.top, width: rect.width, height: rect.height };
}

interface Placed {
  readonly layout: MenuLayout;
  readonly area: Size;
  readonly slide: { readonly x: number; readonly y: number };
}

/** The arrow image's height over its width, once it has loaded. */
function useArrowProportion(wanted: boolean): number {
  const [proportion, setProportion] = useState(0);
  useEffect(() => {
    if (!wanted) return;
    const image = new Image();
    image.onload = () => setProportion(image.naturalWidth ? image.naturalHeight / image.naturalWidth : 0);
    image.src = ARROW_IMAGE;
    return () => {
      image.onload = null;
    };
  }, [wanted]);
  return proportion;
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * The keyboard's way through an open menu: it closes on Escape, and the focus, when it was in the menu (or
 * went nowhere), goes back to the anchor whenever the menu closes.
 */
function useMenuFocus(state: PopupMenuState, layer: RefObject<HTMLDivElement | null>, content: RefObject<HTMLDivElement | null>, anchor: RefObject<HTMLDivElement | null>, focusFirst: boolean) {
  // Once placed (hidden until then, so not focusable before).
  useEffect(() => {
    if (focusFirst) content.current?.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
  }, [content, focusFirst]);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !state.controller.isShowing) return;
      event.preventDefault();
      state.controller.hideMenu();
      anchor.current?.focus({ preventScroll: true });
    };
    // Before the page's own keys: the menu on top takes Escape first.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [state, anchor]);
  useLayoutEffect(() => {
    const element = layer.current;
    const opener = anchor.current;
    return () => {
      const focused = document.activeElement;
      if (!focused || focused === document.body || element?.contains(focused)) opener?.focus({ preventScroll: true });
    };
  }, [layer, anchor]);
}

/** The overlay entry: a layer over the whole screen and the menu laid out in it, redrawn on every animation frame. */
function MenuOverlay({ state, anchor, anchorId, store, focusFirst }: { state: PopupMenuState; anchor: RefObject<HTMLDivElement | null>; anchorId: string; store: LookStore; focusFirst: RefObject<boolean> }) {
  const look = useSyncExternalStore(
    (listener) => store.addListener(listener),
    () => store.look,
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const stops = [state.scaleSlide.addListener(redraw), state.fade.addListener(redraw)];
    return () => stops.forEach((stop) => stop());
  }, [state]);

  const layer = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const arrow = look.arrow;
  const proportion = useArrowProportion(arrow !== null);
  const arrowSize: Size = arrow ? { width: arrow.size, height: arrow.size * proportion } : { width: 0, height: 0 };
  const [placed, setPlaced] = useState<Placed | null>(null);

  const arrowHeight = arrowSize.height;
  const [resizes, setResizes] = useState(0);
  useEffect(() => {
    const onResize = () => setResizes((n) => n + 1);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // Measured whenever what is drawn may have changed: each menuBuilder() call, the arrow's proportion, the window.
  useLayoutEffect(() => {
    if (!layer.current || !content.current || !anchor.current) return;
    const origin = layer.current.getBoundingClientRect();
    const overlay: Size = { width: origin.width, height: origin.height };
    const anchorBox = boxOf(anchor.current, origin);
    const arrowBox = { width: look.arrow?.size ?? 0, height: arrowHeight };
    const layout = performLayout(look.side, anchorBox, overlay, { width: content.current.offsetWidth, height: content.current.offsetHeight }, arrowBox);
    const slide = slideStart(anchorBox, anchorBox.top + look.verticalMargin, overlay);
    const next: Placed = { layout, area: { width: overlay.width - 2 * MENU_EDGE, height: overlay.height }, slide };
    state.setMenuRect(layout.menuRect);
    setPlaced((placed) => (JSON.stringify(next) === JSON.stringify(placed) ? placed : next));
  }, [state, anchor, look, arrowHeight, resizes]);

  // Presses are seen on the way down, before whatever lies beneath gets them.
  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      const origin = layer.current?.getBoundingClientRect();
      if (origin) state.onPressOutside(event.clientX - origin.left, event.clientY - origin.top);
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [state]);

  // Read as the menu is placed: whether this opening came from the keyboard.
  useMenuFocus(state, layer, content, anchor, placed !== null && focusFirst.current);

  const eased = easeSettle(state.scaleSlide.value);
  const scale = 0.8 + 0.2 * eased;
  const area = placed?.area;
  const dx = placed && area ? placed.slide.x * area.width * (1 - eased) : 0;
  const dy = placed && area ? placed.slide.y * area.height * (1 - eased) : 0;
  const rect = placed?.layout.menuRect;
  return (
    <div ref={layer} className="popup-layer" data-testid="popup-layer" style={{ pointerEvents: look.passEvent ? 'none' : 'auto' }}>
      <div className="popup-area" style={{ transform: `translate(${dx}px, ${dy}px) scale(${scale})`, visibility: placed ? 'visible' : 'hidden' }}>
        <div className="popup-fade" style={{ opacity: state.fade.value }}>
          <SimpleShadow sigma={look.glow.sigma} opacity={look.glow.opacity} liveContent={look.glow.liveContent} className="popup-parts">
            <div
              ref={content}
              className="popup-content"
              // The editing popups are small dialogs named by their anchor; the settings menu (a menu itself) sits
              // in a region of its anchor's name, as the overlay is outside the screen's landmarks.
              role={look.side === 'top' ? 'dialog' : 'region'}
              aria-labelledby={anchorId}
              data-testid="popup-content"
              data-position={placed?.layout.position}
              style={{ left: (rect?.left ?? MENU_EDGE) - MENU_EDGE, top: rect?.top ?? 0, maxWidth: area?.width }}
            >
              {look.menuBuilder()}
            </div>
            {arrow && (
              <span
                className="popup-arrow"
                data-testid="popup-arrow"
                style={{
                  left: (placed?.layout.arrow.left ?? -100) - MENU_EDGE,
                  top: placed?.layout.arrow.top ?? 0,
                  width: arrowSize.width,
                  height: arrowSize.height,
                  background: css(arrow.color),
                  maskImage: `url("${ARROW_IMAGE}")`,
                }}
              />
            )}
          </SimpleShadow>
        </div>
      </div>
    </div>
  );
}
