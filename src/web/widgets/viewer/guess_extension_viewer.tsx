import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { guess, type ProbeResult } from "../../../data/contract/guess.js";
import { guessCandidates } from "../../../data/extension_guess.js";
import { call } from "../../bridge.js";
import { centredLayer, type PlaceholderProps, PlaceholderThumbnail } from "./placeholders.js";

/** Wait between two probes that the site answered with something other than 200. */
const probeGapMs = 30;

/**
 * An item whose site gave no usable file extension: the core tries the candidate extensions
 * one after another with HEAD requests; when one answers 200 the item changes (its address and
 * media type arrive with the results) and its owner shows the proper viewer. Leaving stops the
 * running probe.
 */
export function GuessExtensionViewer(props: PlaceholderProps) {
  const { item, tabId } = props;
  const [current, setCurrent] = useState("");
  const [failed, setFailed] = useState(false);
  const [run, setRun] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one guessing run per start and per Retry
  useEffect(() => {
    let alive = true;
    void (async () => {
      for (const ext of guessCandidates(item.possibleMediaType)) {
        if (!alive) return;
        setCurrent(ext);
        let result: ProbeResult = { status: null, mediaType: null };
        try {
          result = await call(guess.probe, { tabId, key: item.key, ext });
        } catch {
          // The core could not run it: the next extension.
        }
        if (!alive) return;
        if (result.mediaType) return;
        if (result.status !== null) await new Promise((r) => setTimeout(r, probeGapMs));
      }
      if (alive) setFailed(true);
    })();
    return () => {
      alive = false;
      call(guess.cancel, { tabId, key: item.key }).catch(() => undefined);
    };
  }, [run, item.key, tabId]);

  return (
    <Box
      data-testid="guess-extension-viewer"
      data-failed={failed}
      sx={{ position: "absolute", inset: 0, bgcolor: "black" }}
    >
      <PlaceholderThumbnail {...props} />
      <Box sx={centredLayer}>
        <Box
          sx={{
            bgcolor: "rgba(0,0,0,0.5)",
            borderRadius: 2,
            p: 2,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            color: "white",
          }}
        >
          {failed ? (
            <>
              <Typography sx={{ fontSize: 20 }}>Failed to guess the file extension</Typography>
              <Box sx={{ height: 10 }} />
              <Button
                data-testid="guess-retry"
                startIcon={<RefreshIcon />}
                onClick={(e) => {
                  e.stopPropagation();
                  setFailed(false);
                  setRun((n) => n + 1);
                }}
              >
                Retry
              </Button>
            </>
          ) : (
            <>
              <Typography sx={{ fontSize: 20 }}>Guessing file extension...</Typography>
              <Box sx={{ height: 10 }} />
              <Typography sx={{ fontSize: 20 }}>Currently checking:</Typography>
              <Typography data-testid="guess-current" sx={{ fontSize: 20 }}>
                {current}
              </Typography>
              <Box sx={{ height: 10 }} />
              <CircularProgress />
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}
