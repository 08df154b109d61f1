import { useEffect, useState } from "react";
import { ViewerHandler } from "../../handlers/viewer_handler.js";
import { mediaSizeLimit } from "../image/custom_network_image.js";
import { MediaLoadController, type MediaLoadView } from "./media_load_controller.js";

/**
 * A viewer's load controller (one for the viewer's life) and what it draws from it. The view
 * is plain React state, so it lands in the same render as the viewer's own state set beside it
 * (the decoded picture, the player's source).
 */
export function useMediaLoad(): { loads: MediaLoadController; view: MediaLoadView } {
  const [loads] = useState(
    () =>
      new MediaLoadController({
        limit: mediaSizeLimit,
        setLoaded: (key, loaded) => ViewerHandler.instance.setLoaded(key, loaded),
      }),
  );
  const [view, setView] = useState(loads.snapshot);
  // Declared before the viewer's load effect, so it listens before the first run starts.
  useEffect(() => {
    setView(loads.snapshot());
    return loads.subscribe(() => setView(loads.snapshot()));
  }, [loads]);
  return { loads, view };
}
