/*
 * Core events feed a single piece of state here: one event fills in the request, another clears
 * it, and the dialog renders only while it is set. Each way out of the dialog goes through one
 * answer function, which reports to the core and clears the state.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { useCallback, useState } from "react";
import { callCore, useCoreEvent } from "../bridge.js";

interface CaptchaRequest {
  id: string;
  url: string;
  title?: string;
  helpText?: string;
}

/**
 * Shown when a site answers a search with a captcha check: the user opens the site's page,
 * passes it, and says so; the core then repeats its request once.
 */
export function CaptchaDialog() {
  const [request, setRequest] = useState<CaptchaRequest | null>(null);
  useCoreEvent(
    "captcha",
    useCallback((payload: unknown) => {
      const p = payload as CaptchaRequest;
      // The payload is untyped, so it must carry a string id and url before it replaces the shown
      // request; anything else is ignored.
      if (typeof p?.id === "string" && typeof p.url === "string") setRequest(p);
    }, []),
  );
  useCoreEvent(
    "captchaClosed",
    useCallback((payload: unknown) => {
      const id = (payload as { id?: string })?.id;
      // The ids are compared so that a late close event for an earlier check leaves a newer one on
      // screen.
      setRequest((current) => (current?.id === id ? null : current));
    }, []),
  );
  if (!request) return null;
  const answer = (solved: boolean) => {
    void callCore("captcha", "done", { id: request.id, solved }).catch(() => undefined);
    setRequest(null);
  };
  // Only http and https addresses get the Open page button; for any other scheme the address is
  // still shown as text.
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
