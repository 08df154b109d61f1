import { proxy } from "valtio/vanilla";

/**
 * The current viewer's zoom and pan: an offset in CSS pixels from the centred position, a scale
 * relative to the fitted picture (unset means fitted, read as 1) and a rotation in degrees.
 */
export interface ViewState {
  x: number;
  y: number;
  scale: number | null;
  rotation: number;
}

const resetViewState = (): ViewState => ({ x: 0, y: 0, scale: null, rotation: 0 });

/** What a viewer element offers the shared state; registered with `addViewed`. */
export interface ViewerControl {
  readonly kind: "image" | "video" | "desktopVideo" | "placeholder";
  isZoomed(): boolean;
  isLoaded(): boolean;
  /** Whether its controls shell is in full screen (mobile video viewer only). */
  isFullscreen?(): boolean;
  viewState(): ViewState | null;
  resetZoom(): void;
  doubleTapZoom(): void;
  /** One keyboard zoom step in (1) or out (-1). */
  zoomStep?(direction: 1 | -1): void;
}

/** Runs a callback after the next frame has been drawn. */
export type AfterFrame = (callback: () => void) => void;

const afterNextFrame: AfterFrame = (callback) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
};

/**
 * The gallery's one shared record, kept in the browser: which viewers exist, which one shows
 * the current item, whether the mobile gallery page is open with its toolbar shown, and how
 * the current viewer stands. Viewers, the grid, the gallery page, the desktop pane and the
 * overlays read and write it instead of calling each other. Only the current viewer's reports
 * change the shared flags.
 */
export class ViewerHandler {
  private static current: ViewerHandler | undefined;
  private readonly controls = new Map<string, ViewerControl>();

  readonly state = proxy({
    activeKeys: [] as string[],
    currentKey: null as string | null,
    inViewer: false,
    toolbarVisible: true,
    isZoomed: false,
    isLoaded: false,
    viewState: resetViewState() as ViewState | null,
    isVideoFullscreen: false,
    isDesktopFullscreen: false,
    showNotes: true,
  });
  /** Videos start muted; carried from one video to the next. */
  videoAutoMute = false;
  /** The desktop video player's volume, carried from one video to the next. */
  videoVolume = 1.0;

  constructor(private readonly afterFrame: AfterFrame = afterNextFrame) {}

  static init(): ViewerHandler {
    ViewerHandler.current ??= new ViewerHandler();
    return ViewerHandler.current;
  }

  static get instance(): ViewerHandler {
    return ViewerHandler.init();
  }

  /** Makes the viewer of `key` the current one; the same key again does nothing. */
  setCurrent(key: string): void {
    if (key === this.state.currentKey) return;
    this.state.currentKey = key;
    this.setNewState(key);
  }

  /** Pulls the flags of the viewer of `key` after the frame, when it is still current then. */
  setNewState(key: string): void {
    if (key !== this.state.currentKey) return;
    this.afterFrame(() => this.pull(key));
  }

  /** No item is viewed any more. */
  dropCurrent(): void {
    this.state.currentKey = null;
    this.resetState();
  }

  /** Back to the flags of no viewer; the values that outlive items keep theirs. */
  resetState(): void {
    const s = this.state;
    s.inViewer = false;
    s.toolbarVisible = true;
    s.isZoomed = false;
    s.isLoaded = false;
    s.isVideoFullscreen = false;
    s.isDesktopFullscreen = false;
    s.viewState = resetViewState();
  }

  /** A viewer started: its key joins the active ones with the operations it offers. */
  addViewed(key: string | null | undefined, control: ViewerControl): void {
    if (!key || this.controls.has(key)) return;
    this.controls.set(key, control);
    this.state.activeKeys.push(key);
  }

  /** A viewer went away; a different viewer registered under the same key is left alone. */
  removeViewed(key: string | null | undefined, control?: ViewerControl): void {
    if (!key || !this.controls.has(key)) return;
    if (control && this.controls.get(key) !== control) return;
    this.controls.delete(key);
    const i = this.state.activeKeys.indexOf(key);
    if (i >= 0) this.state.activeKeys.splice(i, 1);
  }

  setZoomed(key: string | null | undefined, value: boolean): void {
    if (key && key === this.state.currentKey && this.state.isZoomed !== value) this.state.isZoomed = value;
  }

  setLoaded(key: string | null | undefined, value: boolean): void {
    if (key && key === this.state.currentKey && this.state.isLoaded !== value) this.state.isLoaded = value;
  }

  setViewState(key: string | null | undefined, value: ViewState | null): void {
    if (key && key === this.state.currentKey) this.state.viewState = value;
  }

  /** The current viewer returns to its fitted view. */
  resetZoom(): void {
    this.currentControl()?.resetZoom();
  }

  /** The current viewer takes its double-tap zoom. */
  doubleTapZoom(): void {
    this.currentControl()?.doubleTapZoom();
  }

  /** One keyboard zoom step of the current viewer. */
  zoomStep(direction: 1 | -1): void {
    this.currentControl()?.zoomStep?.(direction);
  }

  /** Zooms the current viewer in, or back to fitted when it is zoomed (the zoom button's action). */
  readonly toggleZoom = (): void => {
    if (this.state.isZoomed) this.resetZoom();
    else this.doubleTapZoom();
  };

  private currentControl(): ViewerControl | undefined {
    const key = this.state.currentKey;
    return key ? this.controls.get(key) : undefined;
  }

  private pull(key: string): void {
    if (key !== this.state.currentKey) return;
    const control = this.controls.get(key);
    if (!control) return;
    const s = this.state;
    if (control.kind === "placeholder") {
      s.isLoaded = true;
      s.isVideoFullscreen = false;
      s.viewState = null;
      return;
    }
    s.isZoomed = control.isZoomed();
    s.isLoaded = control.kind === "desktopVideo" ? true : control.isLoaded();
    s.isVideoFullscreen = control.kind === "video" ? (control.isFullscreen?.() ?? false) : false;
    s.viewState = control.viewState();
  }
}
