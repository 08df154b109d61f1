import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { subscribe } from "valtio/vanilla";
import { captcha, type ShownCaptcha } from "../../data/contract/captcha.js";
import { coreEvents } from "../../data/contract/events.js";
import { bridge, call, useCoreEvent } from "../bridge.js";
import { openWebview } from "./webview/webview_page.js";

/**
 * Shows the captcha checks the core raises: in the web view page when the core has its browser,
 * else in the stand-in dialog. A check raised while no window was connected (or left by a
 * window that closed) is asked for when this window connects.
 */
export function CaptchaHost() {
  const [standIn, setStandIn] = useState<ShownCaptcha | null>(null);
  const rShown = useRef(new Set<string>());

  const show = useCallback((request: ShownCaptcha | null) => {
    if (!request) return;
    if (!request.webview) {
      setStandIn(request);
      return;
    }
    if (rShown.current.has(request.id)) return;
    rShown.current.add(request.id);
    void openWebview(request.url, {
      captchaId: request.id,
      userAgent: request.userAgent,
      title: request.title,
      helpText: request.helpText,
    }).finally(() => rShown.current.delete(request.id));
  }, []);

  useCoreEvent(coreEvents.captcha, show);
  useCoreEvent(
    coreEvents.captchaClosed,
    useCallback(({ id }: { id: string }) => {
      setStandIn((current) => (current?.id === id ? null : current));
    }, []),
  );
  // Each (re)connection asks for a check that waits.
  useEffect(() => {
    let seen = "";
    const ask = () => {
      const id = bridge.status.clientId;
      if (!id || id === seen) return;
      seen = id;
      void call(captcha.pending)
        .then(show)
        .catch(() => undefined);
    };
    ask();
    return subscribe(bridge.status, ask);
  }, [show]);

  if (!standIn) return null;
  return <CaptchaDialog request={standIn} onDone={() => setStandIn(null)} />;
}

/**
 * The stand-in when the core has no browser: the user opens the site's page in their own
 * browser, passes it, and says so; the core then repeats its request once.
 */
function CaptchaDialog({ request, onDone }: { request: ShownCaptcha; onDone: () => void }) {
  const answer = (solved: boolean) => {
    void call(captcha.done, { id: request.id, solved }).catch(() => undefined);
    onDone();
  };
  const safeUrl = /^https?:\/\//i.test(request.url) ? request.url : null;
  return (
    <Dialog open onClose={() => answer(false)} data-testid="captcha-dialog">
      <DialogTitle>{request.title || "Captcha check"}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {request.helpText ||
            "The site asks for a check before it answers. Open its page, pass the check, then press Done."}
        </DialogContentText>
        <DialogContentText sx={{ mt: 1, wordBreak: "break-all" }}>{request.url}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Cancel</Button>
        {safeUrl && (
          <Button onClick={() => window.open(safeUrl, "_blank", "noopener,noreferrer")}>Open page</Button>
        )}
        <Button variant="contained" onClick={() => answer(true)}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}
