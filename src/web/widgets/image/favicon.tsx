/*
 * Shows a site's icon and lets the user retry a failed one. Each run of the effect clears the
 * state, drops the picture held in memory and starts a load, whose outcome sets either the object
 * URL or the failure flag. The render picks the image, the error icon or the shimmer from those
 * two, the image first. A tap on the error icon raises the generation, which runs the effect
 * again.
 */
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { media } from "../../../data/contract/media.js";
import { call } from "../../bridge.js";
import { ShimmerCard } from "../thumbnail/shimmer.js";
import { CustomNetworkImage, type MediaLoadException } from "./custom_network_image.js";

export interface FaviconSite {
  name: string | null;
  faviconURL: string | null;
}

/** A broken-image icon with the HTTP status as a small badge; a tap runs `onTap`. */
function FaviconError(props: { size: number; color: string; errorCode: string | null; onTap: () => void }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="favicon-error"
      role="button"
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers of the elements around the icon.
        e.stopPropagation();
        props.onTap();
      }}
      sx={{
        position: "relative",
        width: props.size,
        height: props.size,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      <BrokenImageIcon sx={{ fontSize: props.size, color: props.color }} />
      {props.errorCode ? (
        <Box
          data-testid="favicon-error-code"
          sx={{
            position: "absolute",
            fontSize: 10,
            lineHeight: "12px",
            px: "3px",
            borderRadius: 999,
            bgcolor: theme.palette.error.main,
            color: theme.palette.error.contrastText,
            transform: "scale(0.8)",
          }}
        >
          {props.errorCode}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * A configured site's icon in a 20 × 20 box: loaded through the core (cached in "favicons"),
 * a placeholder while loading, the error icon with the status code on failure; a tap on it
 * loads again (and, once per tap, shows the site's captcha page for a 403 or 503).
 */
export function Favicon({ booru, color }: { booru: FaviconSite; color?: string }) {
  const theme = useTheme();
  const [generation, setGeneration] = useState(0);
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [released, setReleased] = useState(false);
  const [errorCode, setErrorCode] = useState<string | null>(null);
  // Kept in a ref because changing it needs no render. A tap sets it and the next 403 or 503 uses
  // it up, so a load that fails before any tap opens no captcha page.
  const retriedByUser = useRef(false);
  const name = booru.name ?? "";
  const url = booru.faviconURL ?? "";

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new favicon URL or a tap loads again
  useEffect(() => {
    setLoaded(null);
    setFailed(false);
    setReleased(false);
    setErrorCode(null);
    if (!name || !/^https?:\/\//i.test(url)) return;
    const source = new CustomNetworkImage({ kind: "favicon", booruName: name });
    // The key comes from the site's name alone, so after a new URL or a tap `load` would otherwise
    // return the picture still held in memory.
    source.evict();
    const controller = new AbortController();
    let alive = true;
    source.load({ signal: controller.signal }).then(
      (img) => alive && setLoaded(img.objectUrl),
      async (e: MediaLoadException) => {
        if (!alive || e.isCancel) return;
        console.log(`Failed to load favicon: ${url}`);
        if (e.reason === "decode" || e.reason === "status") {
          if (e.reason === "decode") {
            // The bytes arrived but were no valid picture, so the file is deleted to keep a later
            // load from reading it again. The call handles its own errors, hence no await.
            void source.deleteCacheFile();
            setReleased(true);
          }
        }
        // Decode errors carry no status and so get no badge; a 404 shows "404".
        if (e.statusCode !== undefined && (e.statusCode < 200 || e.statusCode > 299)) {
          if (retriedByUser.current && (e.statusCode === 403 || e.statusCode === 503)) {
            retriedByUser.current = false;
            // The badge and the failed state wait until this call settles; a rejection becomes
            // false, so they still follow.
            await call(media.faviconCaptcha, { booruName: name, status: e.statusCode }).catch(() => false);
          }
          setErrorCode(String(e.statusCode));
        }
        // The shimmer stays for another 300 ms. The cleanup doesn't clear this timer, so `alive`
        // is checked again when it fires.
        setTimeout(() => alive && setFailed(true), 300);
      },
    );
    return () => {
      alive = false;
      // Gives up only this element's wait: the shared load goes on while another element waits for
      // the same picture.
      controller.abort();
    };
  }, [name, url, generation]);

  const retry = () => {
    retriedByUser.current = true;
    setGeneration((g) => g + 1);
  };
  return (
    <Box
      data-testid="favicon"
      data-state={loaded ? "loaded" : failed ? "failed" : "loading"}
      sx={{ width: 20, height: 20, position: "relative", display: "inline-flex", flexShrink: 0 }}
    >
      {loaded ? (
        <Box component="img" alt="" src={loaded} sx={{ width: 20, height: 20, objectFit: "contain" }} />
      ) : failed ? (
        <FaviconError
          size={20}
          color={released ? "grey" : (color ?? theme.palette.text.primary)}
          errorCode={errorCode}
          onTap={retry}
        />
      ) : (
        <ShimmerCard isLoading />
      )}
    </Box>
  );
}
