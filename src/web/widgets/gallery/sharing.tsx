/*
 * Shares an item as a link, as a file or through Hydrus, and holds the dialogs that choose between
 * these. Links go to the phone's share sheet or are copied. Files are first read whole into
 * memory, with progress published through observable state, and then go to the share sheet or
 * become a browser download. A file share can be cancelled or replaced midway, so the pending
 * record decides which run may reset the shared state.
 */
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import LinkIcon from "@mui/icons-material/Link";
import WarningIcon from "@mui/icons-material/Warning";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { proxy } from "valtio/vanilla";
import type { BooruItem } from "../../../data/booru_item.js";
import { share } from "../../../data/contract/share.js";
import { call } from "../../bridge.js";
import { showAppDialog } from "../../pages/page_opener.js";
import { FlashElements } from "../common/flash_elements.js";
import { currentPlatform } from "../common/layout_env.js";
import { useCloseRoute } from "../common/navigation_host.js";
import { encodeFullURI } from "../common/open_link.js";
import { SettingsButton } from "../common/settings_button.js";
import { SettingsDialog } from "../common/settings_dialog.js";
import { CustomNetworkImage, mediaPath } from "../image/custom_network_image.js";
import { Thumbnail } from "../thumbnail/thumbnail.js";
import { sharedFileName, sharedFileType, textSharePlan } from "./share_logic.js";

const red = "#f44336";

function errorNotice(title: string, content?: string): void {
  void FlashElements.showSnackbar(title, {
    content,
    leadingIcon: <WarningIcon />,
    leadingIconColor: red,
    sideColor: red,
  });
}

/** Copies a text, also where the asynchronous clipboard is missing (plain http); false when refused. */
async function copyText(text: string): Promise<boolean> {
  // Browsers expose the asynchronous clipboard only in secure contexts, so both the context and
  // the method are checked before use.
  if (window.isSecureContext && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, no focus): the older way below.
    }
  }
  // The older copy command works on the current selection, so the text goes into a field that must
  // be in the document before it is selected. It sits off screen, and being read-only keeps a
  // phone's keyboard from opening.
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.cssText = "position:fixed;left:-1000px;top:0;opacity:0;";
  document.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    // A refusal may come back as false or as an exception; both end as false, and the field is
    // removed either way.
    ok = document.execCommand("copy");
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

/** Shares a link: the phone's share sheet where the window has one, else the clipboard with a notice. */
export async function shareText(text: string): Promise<void> {
  const plan = textSharePlan({
    platform: currentPlatform(),
    hasWebShare: typeof navigator.share === "function",
    isSecure: window.isSecureContext,
  });
  if (plan === "webShare") {
    try {
      await navigator.share({ text });
      return;
    } catch (e) {
      // The user closed the share sheet, which is a choice and not a failure, so nothing is
      // copied.
      if ((e as Error)?.name === "AbortError") return;
      // No share target answered: copy instead.
    }
  }
  // The clipboard and its notice get the encoded link, while the share sheet above is given the
  // text as it came.
  const encoded = encodeFullURI(text);
  if (await copyText(encoded)) {
    void FlashElements.showSnackbar("Copied to clipboard!", {
      content: encoded,
      duration: 2000,
      leadingIcon: <ContentCopyIcon />,
      sideColor: "green",
    });
  } else {
    errorNotice("Could not copy to clipboard", encoded);
  }
}

/**
 * The file share of one gallery: fetches the item's file through the core (which keeps it in
 * its media cache), with progress, then hands it to the share sheet or, without one, to the
 * browser as a download. One share is pending at a time; cancelling it deletes a file that the
 * share itself brought into the cache.
 */
export class FileShare {
  readonly state = proxy({ shareKey: null as string | null, shareProgress: 0 });
  private controller: AbortController | null = null;
  /**
   * The running share's record, also used as its identity: a run compares it with its own record
   * before clearing anything. Its downloaded flag tells whether cancelling should delete the
   * cached file.
   */
  private pending: { tabId: string; key: string; downloaded: boolean } | null = null;

  get isPending(): boolean {
    return this.pending !== null;
  }

  /** Stops the pending share and removes the file it fetched into the cache. */
  cancel(): void {
    // Taken before the fields are cleared, because the cache deletion below still needs its tab,
    // key and flag. With nothing pending, the whole method changes nothing.
    const p = this.pending;
    this.controller?.abort();
    this.controller = null;
    this.pending = null;
    this.state.shareKey = null;
    this.state.shareProgress = 0;
    if (p?.downloaded)
      void new CustomNetworkImage({ kind: "file", tabId: p.tabId, key: p.key }).deleteCacheFile();
  }

  async share(tabId: string, item: BooruItem): Promise<void> {
    // Closing the dialog without a choice leaves the running share alone. Both buttons cancel it,
    // and "new" then goes on to fetch this item.
    if (this.pending) {
      const choice = await showAppDialog<"new" | "abort">(() => (
        <ShareFileDialog tabId={tabId} item={item} />
      ));
      if (!choice) return;
      this.cancel();
      if (choice === "abort") return;
    }
    const controller = new AbortController();
    this.controller = controller;
    // Set before the first request, so a cancel during the fetch finds both the record and the
    // controller to abort.
    const pending = { tabId, key: item.key, downloaded: false };
    this.pending = pending;
    this.state.shareKey = item.key;
    this.state.shareProgress = 0;
    try {
      const reply = await fetch(mediaPath({ kind: "file", tabId, key: item.key }), {
        signal: controller.signal,
        credentials: "same-origin",
      });
      if (!reply.ok || !reply.body)
        throw new Error(reply.headers.get("x-media-error") ?? `status ${reply.status}`);
      // Without a cache hit, this request is what brings the file in. The flag is set before the
      // body is read, so cancelling halfway also removes the file.
      if (reply.headers.get("x-cache") !== "hit") {
        pending.downloaded = true;
        void FlashElements.showSnackbar("Loading File...", {
          content: "This can take some time, please wait...",
          overrideLeadingIconWidget: <CircularProgress size={24} />,
          sideColor: "#ffeb3b",
        });
      }
      // A missing length counts as 0, which skips the progress updates below and avoids dividing
      // by zero.
      const total = Number(reply.headers.get("content-length") ?? "0");
      const reader = reply.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      let lastDraw = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        // Progress is published at most about every 100 ms, however small the chunks. With
        // 3,000,000 of 12,000,000 bytes received it becomes 0.25.
        if (total > 0 && Date.now() - lastDraw > 100) {
          lastDraw = Date.now();
          this.state.shareProgress = received / total;
        }
      }
      // The cleaned type serves both the file and its name: "image/png; q=1" becomes "image/png",
      // which gives the extension "png" when the item has no usable one.
      const type = sharedFileType(reply.headers.get("content-type"));
      const file = new File(chunks as BlobPart[], sharedFileName(item.md5String, item.fileExt, type), {
        type,
      });
      await handOver(file);
      // Shared: the file stays in the cache for later views.
      pending.downloaded = false;
    } catch {
      // Cancelling makes the pending fetch or read reject, so an aborted run ends here without an
      // error notice.
      if (!controller.signal.aborted)
        errorNotice("Error!", "Something went wrong when saving the File before Sharing");
    } finally {
      // A cancelled run can get here after a newer share has begun. The identity check keeps it
      // from wiping the newer share's record, controller and progress.
      if (this.pending === pending) {
        this.pending = null;
        this.controller = null;
        this.state.shareKey = null;
        this.state.shareProgress = 0;
      }
    }
  }
}

/**
 * Tries the share sheet on a phone that accepts this file, and ends there if the user dismisses
 * it. Any other failure, such as a browser refusing because the user's tap was too long ago, falls
 * through to the download.
 */
async function handOver(file: File): Promise<void> {
  const phone = currentPlatform() === "android" || currentPlatform() === "ios";
  if (phone && window.isSecureContext && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return;
    } catch (e) {
      if ((e as Error)?.name === "AbortError") return;
    }
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement("a");
  a.href = url;
  a.download = file.name;
  a.rel = "noopener";
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The click only starts the download, so the URL is released a minute later; revoking it at once
  // could break the download.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Asks before a second file share replaces the pending one; shows the item asked for now. */
function ShareFileDialog({ tabId, item }: { tabId: string; item: BooruItem }) {
  return (
    <SettingsDialog
      title="Share File"
      content={
        <Box>
          <Typography>
            Already downloading file for sharing, do you want to abort and share a new file?
          </Typography>
          <Box sx={{ height: 10 }} />
          <Box sx={{ width: 100, height: 150, position: "relative", borderRadius: 1, overflow: "hidden" }}>
            <Thumbnail
              item={item}
              tabId={tabId}
              index={-1}
              inGrid={false}
              fullWidth
              hated={false}
              settings={{ previewMode: "Thumbnail", disableImageScaling: false, gifsAsThumbnails: false }}
              cellWidth={100}
            />
          </Box>
        </Box>
      }
      actionButtons={[
        <CloseWith key="new" value="new" label="Share new" />,
        <CloseWith key="abort" value="abort" label="Abort" />,
      ]}
    />
  );
}

/**
 * A component of its own so that the hook runs inside the opened dialog. The value passed to close
 * is what the waiting share receives as its choice.
 */
function CloseWith({ value, label }: { value: string; label: string }) {
  const close = useCloseRoute();
  return <Button onClick={() => close(value)}>{label}</Button>;
}

/**
 * The two flags decide whether the Post URL and Hydrus rows appear; the File URL and File rows are
 * shown regardless.
 */
export interface ShareChoices {
  hasPostURL: boolean;
  showHydrus: boolean;
  onPostURL: () => void;
  onFileURL: () => void;
  onFile: () => void;
  onHydrus: () => void;
}

/** "What you want to Share?": each row closes the dialog, then shares. */
export function showShareDialog(choices: ShareChoices, showTip = true): void {
  // The dialog's result is the chosen callback itself, run after the dialog has closed. Dismissing
  // it gives no callback, so nothing runs.
  void showAppDialog<() => void>(() => <ShareDialog choices={choices} showTip={showTip} />).then((run) =>
    run?.(),
  );
}

function ShareDialog({ choices, showTip }: { choices: ShareChoices; showTip: boolean }) {
  const close = useCloseRoute();
  const row = (name: string, icon: React.ReactNode, run: () => void) => (
    <Box key={name} sx={{ mb: "15px" }}>
      <SettingsButton name={name} icon={icon} action={() => close(run)} />
    </Box>
  );
  return (
    <SettingsDialog
      title="What you want to Share?"
      content={
        <Box data-testid="share-dialog" sx={{ pt: "15px" }}>
          {choices.hasPostURL && row("Post URL", <LinkIcon />, choices.onPostURL)}
          {row("File URL", <LinkIcon />, choices.onFileURL)}
          {row("File", <InsertDriveFileIcon />, choices.onFile)}
          {choices.showHydrus && row("Hydrus", <InsertDriveFileIcon />, choices.onHydrus)}
          {showTip && (
            <Typography sx={{ mt: "15px" }}>[Tip]: You can set default action in settings</Typography>
          )}
        </Box>
      }
    />
  );
}

/** Sends the item to the user's Hydrus client (the core holds its access key). */
export function shareToHydrus(tabId: string, key: string): void {
  // A failed call is swallowed, so the caller learns nothing of the outcome and no rejection goes
  // unhandled.
  call(share.hydrusAddURL, { tabId, key }).catch(() => undefined);
}

/** The "No Post URL!" notice. */
export function noPostURLNotice(): void {
  errorNotice("No Post URL!");
}
