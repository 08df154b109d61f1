import { proxy } from "valtio/vanilla";

export interface ViewState {
  x: number;
  y: number;
  scale: number | null;
  rotation: number;
}

export const resetViewState = (): ViewState => ({ x: 0, y: 0, scale: null, rotation: 0 });

/**
 * The gallery's shared observable state, kept in the browser. Created once at start, before
 * the first frame; the gallery screens fill in its operations.
 */
export class ViewerHandler {
  private static current: ViewerHandler | undefined;

  readonly state = proxy({
    activeKeys: [] as string[],
    currentKey: null as string | null,
    inViewer: false,
    toolbarVisible: true,
    isZoomed: false,
    isLoaded: false,
    viewState: resetViewState(),
    isVideoFullscreen: false,
    isDesktopFullscreen: false,
    showNotes: true,
  });
  videoAutoMute = false;
  videoVolume = 1.0;

  static init(): ViewerHandler {
    ViewerHandler.current ??= new ViewerHandler();
    return ViewerHandler.current;
  }

  static get instance(): ViewerHandler {
    return ViewerHandler.init();
  }
}
