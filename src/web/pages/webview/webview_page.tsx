import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CloseIcon from "@mui/icons-material/Close";
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  LinearProgress,
  Toolbar,
  Typography,
} from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { coreEvents } from "../../../data/contract/events.js";
import {
  initialWebviewUrl,
  isWebviewUrl,
  NO_CHROMIUM_MESSAGE,
  WEBVIEW_DEFAULT_TITLE,
  type WebviewState,
} from "../../../data/webview_rules.js";
import { onCoreEvent } from "../../bridge.js";
import { NavigationHandler } from "../../navigation_handler.js";
import { useCloseRoute } from "../../widgets/common/navigation_host.js";
import { WebviewNavigationControls } from "./webview_navigation_controls.js";
import { WebviewNavigationMenu } from "./webview_navigation_menu.js";
import { WebviewScreen } from "./webview_screen.js";
import { webviewActions } from "./webview_view.js";

export interface WebviewPageProps {
  initialUrl: string;
  /** The user agent the page shows the site; the program's browser user agent when absent. */
  userAgent?: string | null;
  title?: string;
  /** Shown over the bottom of the page until the user closes it. */
  helpText?: string;
  /** The captcha check the page serves: closing the page ends it. */
  captchaId?: string;
}

type Problem = { code: string; message: string };

/**
 * A site's page inside the program, drawn by the core's own browser: the user logs in, passes a
 * check or lets the site set its cookies, which then reach the program's requests. The page
 * closes with Back; the core copies the cookies and stops its browser then.
 */
function WebviewPage({ initialUrl, userAgent, title, helpText, captchaId }: WebviewPageProps) {
  const close = useCloseRoute();
  const startUrl = initialWebviewUrl(initialUrl);
  const [sessionId, setSessionId] = useState<string | null>(null);
  const [state, setState] = useState<WebviewState | null>(null);
  const [problem, setProblem] = useState<Problem | null>(null);
  const [isHelpClosed, setHelpClosed] = useState(false);
  const rSession = useRef<string | null>(null);
  const rOpening = useRef(false);
  const rSize = useRef({ width: 0, height: 0, scale: 1 });

  const onSize = useCallback(
    (size: { width: number; height: number; scale: number }) => {
      const width = Math.max(100, Math.min(4000, size.width));
      const height = Math.max(100, Math.min(4000, size.height));
      const scale = Math.max(1, Math.min(10, size.scale));
      rSize.current = { width, height, scale };
      const id = rSession.current;
      if (id) {
        void webviewActions.resize(id, width, height, scale).catch(() => undefined);
        return;
      }
      if (rOpening.current) return;
      rOpening.current = true;
      if (!isWebviewUrl(startUrl)) {
        setProblem({ code: "bad_url", message: "Only http and https pages can be opened." });
        return;
      }
      void webviewActions
        .open({
          url: startUrl,
          userAgent: userAgent ?? null,
          captchaId: captchaId ?? null,
          width,
          height,
          scale,
        })
        .then(({ sessionId: opened }) => {
          rSession.current = opened;
          setSessionId(opened);
          const now = rSize.current;
          if (now.width !== width || now.height !== height || now.scale !== scale) {
            void webviewActions.resize(opened, now.width, now.height, now.scale).catch(() => undefined);
          }
        })
        .catch((e: unknown) => {
          const code = (e as { code?: string })?.code ?? "failed";
          // Another window took this captcha page first: it is theirs to show.
          if (captchaId && (code === "not_owner" || code === "gone")) close();
          else setProblem({ code, message: e instanceof Error ? e.message : String(e) });
        });
    },
    [startUrl, userAgent, captchaId, close],
  );

  useEffect(() => {
    if (!sessionId) return;
    return onCoreEvent(coreEvents.webviewState, (next) => {
      if (next.sessionId === sessionId) setState(next);
    });
  }, [sessionId]);

  // A captcha check given up by the core (its time ran out) takes its page along.
  useEffect(() => {
    if (!captchaId) return;
    return onCoreEvent(coreEvents.captchaClosed, ({ id }) => {
      if (id === captchaId) close();
    });
  }, [captchaId, close]);

  // Leaving the page closes it for good.
  useEffect(
    () => () => {
      const id = rSession.current;
      if (id) void webviewActions.close(id).catch(() => undefined);
    },
    [],
  );

  const progress = state?.progress ?? 0;
  const showHelp = Boolean(helpText) && !isHelpClosed;
  return (
    <Box
      data-testid="webview-page"
      data-session={sessionId ?? ""}
      data-url={state?.url ?? ""}
      data-page-title={state?.title ?? ""}
      data-progress={progress}
      data-problem={problem?.code ?? ""}
      sx={{ display: "flex", flexDirection: "column", height: "100%", width: "100%" }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar variant="dense" sx={{ gap: 0.5 }}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Close"
            data-testid="webview-close"
            onClick={() => close()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title || WEBVIEW_DEFAULT_TITLE}
          </Typography>
          <WebviewNavigationControls sessionId={sessionId} />
          <WebviewNavigationMenu initialUrl={startUrl} sessionId={sessionId} currentUrl={state?.url ?? ""} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {problem ? (
          <WebviewProblem problem={problem} url={startUrl} />
        ) : (
          <WebviewScreen sessionId={sessionId} onSize={onSize} />
        )}
        {!problem && progress < 100 && (
          <LinearProgress
            data-testid="webview-progress"
            variant={sessionId ? "determinate" : "indeterminate"}
            value={progress}
            sx={{ position: "absolute", top: 0, left: 0, right: 0 }}
          />
        )}
        {showHelp && (
          <Card
            data-testid="webview-help"
            elevation={6}
            sx={{
              position: "absolute",
              left: 8,
              right: 8,
              bottom: "calc(8px + env(safe-area-inset-bottom))",
              display: "flex",
              alignItems: "flex-start",
            }}
          >
            <CardContent sx={{ flex: 1, fontSize: 14, py: 1.5, "&:last-child": { pb: 1.5 } }}>
              {helpText}
            </CardContent>
            <IconButton
              aria-label="Close help"
              data-testid="webview-help-close"
              onClick={() => setHelpClosed(true)}
            >
              <CloseIcon />
            </IconButton>
          </Card>
        )}
      </Box>
    </Box>
  );
}

/** What shows instead of the page when the core cannot show it (no browser, a refused address). */
function WebviewProblem({ problem, url }: { problem: Problem; url: string }) {
  const noBrowser = problem.code === "no_browser";
  return (
    <Box
      data-testid="webview-problem"
      sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2, maxWidth: 560 }}
    >
      <Typography>
        {noBrowser
          ? `${NO_CHROMIUM_MESSAGE} You can open the page in your own browser, but the cookies it sets there do not reach the program.`
          : problem.message}
      </Typography>
      {noBrowser && isWebviewUrl(url) && (
        <Box>
          <Button variant="contained" onClick={() => window.open(url, "_blank", "noopener,noreferrer")}>
            Open in your browser
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Opens the web view on an address as a page over the screen; completes when the user leaves it.
 * The site list, the site editor and the debug page open it so.
 */
export function openWebview(
  initialUrl: string,
  options: Omit<WebviewPageProps, "initialUrl"> = {},
): Promise<void> {
  return NavigationHandler.instance
    .push("page", () => <WebviewPage initialUrl={initialUrl} {...options} />)
    .then(() => undefined);
}
