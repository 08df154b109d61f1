/*
 * Offers the web view's overflow menu and carries out the choice made in it. A click runs
 * `choose`, which closes the menu and then calls the session's actions, opening a dialog where
 * input or a result has to be shown. Rejections that `choose` does not handle itself reach the
 * click handler, which shows their message in a snackbar. The dialogs hold no session: they get
 * their data as props, and the URL dialog gives its text back through the closing route.
 */
import ClearIcon from "@mui/icons-material/Clear";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import {
  Box,
  Button,
  IconButton,
  InputAdornment,
  Menu,
  MenuItem,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { customUrl, WEBVIEW_FALLBACK_URL } from "../../../data/webview_rules.js";
import { FlashElements } from "../../widgets/common/flash_elements.js";
import { useCloseRoute } from "../../widgets/common/navigation_host.js";
import { SettingsDialog } from "../../widgets/common/settings_dialog.js";
import { showAppDialog } from "../page_opener.js";
import { webviewActions } from "./webview_view.js";

const plainMessage = (text: string) => void FlashElements.showSnackbar(text, { duration: 4000 });

/** The menu's choices, in their order. */
type NavigationMenuOption =
  "goToInitial" | "enterCustomUrl" | "listCookies" | "clearCookies" | "getFavicon" | "copyUrl";

/**
 * Go and Enter close the route with the text, which becomes the result awaited in `choose`. Cancel
 * closes it without a value, so the caller can tell giving up from submitting an empty field.
 */
function CustomUrlDialog({ initial }: { initial: string }) {
  const close = useCloseRoute();
  // `initial` only seeds the field; if the page moves on while the dialog is open, the typed text
  // is kept.
  const [text, setText] = useState(initial);
  return (
    <SettingsDialog
      title="Enter custom URL"
      content={
        <TextField
          autoFocus
          fullWidth
          type="url"
          label="Enter a URL"
          variant="outlined"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") close(text);
          }}
          slotProps={{
            htmlInput: { "data-testid": "webview-url-input", inputMode: "url" },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Clear" onClick={() => setText("")} edge="end">
                    <ClearIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      }
      actionButtons={[
        <Button key="cancel" onClick={() => close()}>
          Cancel
        </Button>,
        <Button key="go" data-testid="webview-url-go" onClick={() => close(text)}>
          Go
        </Button>,
      ]}
    />
  );
}

/**
 * Shows the list fetched when the menu item was chosen; it does not follow later cookie changes.
 * An empty list gives an empty box under the title.
 */
function CookiesDialog({ cookies }: { cookies: { name: string; value: string }[] }) {
  const close = useCloseRoute();
  return (
    <SettingsDialog
      title="Cookies"
      content={
        <Box data-testid="webview-cookies" sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
          {cookies.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: cookies of several paths can share a name
            <Typography key={i} data-testid="webview-cookie" sx={{ fontSize: 16, wordBreak: "break-all" }}>
              {`${c.name} = ${c.value}`}
            </Typography>
          ))}
        </Box>
      }
      actionButtons={[
        <Button key="close" onClick={() => close()}>
          Close
        </Button>,
      ]}
    />
  );
}

/**
 * A null `reference` shows as "No favicon found", while the host is shown either way. The text
 * field at the bottom is not tied to any state, so what is typed there is gone once the dialog
 * closes.
 */
function FaviconDialog({ reference, host }: { reference: string | null; host: string }) {
  const close = useCloseRoute();
  // `as const` keeps the literal types, which `sx` needs to accept values such as "text" and
  // "break-all".
  const selectable = { fontSize: 16, userSelect: "text", wordBreak: "break-all" } as const;
  return (
    <SettingsDialog
      title="Favicon"
      content={
        <Box data-testid="webview-favicon" sx={{ display: "flex", flexDirection: "column" }}>
          <Typography data-testid="webview-favicon-reference" sx={selectable}>
            {reference ?? "No favicon found"}
          </Typography>
          <Typography>Host:</Typography>
          <Typography sx={selectable}>{host}</Typography>
          <Typography>(text above is selectable)</Typography>
          <Typography>&nbsp;</Typography>
          <Typography>Field to merge texts:</Typography>
          <TextField variant="standard" fullWidth />
        </Box>
      }
      actionButtons={[
        <Button key="close" onClick={() => close()}>
          Close
        </Button>,
      ]}
    />
  );
}

export interface WebviewNavigationMenuProps {
  initialUrl: string;
  sessionId: string | null;
  /** The page's current URL ("" when it has none). */
  currentUrl: string;
}

/** Go to the initial or a typed address, list or clear the page's cookies, find its favicon, copy its URL. */
export function WebviewNavigationMenu({ initialUrl, sessionId, currentUrl }: WebviewNavigationMenuProps) {
  // The clicked button serves both as the menu's position and as its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // `||` is needed here, not `??`, because a page without a URL is given as an empty string.
  // Listing and clearing share this value, so both work on the same address.
  const cookieUrl = currentUrl || WEBVIEW_FALLBACK_URL;

  // Works with the session id and URL of the render in which the item was clicked, even if the
  // page navigates while a dialog is awaited. The session calls are awaited so that their failures
  // reach the catch at the menu item.
  const choose = async (option: NavigationMenuOption) => {
    // Closing comes first, so the menu does not stay open over a dialog or during a slow call, and
    // it closes even when there is no session.
    setAnchor(null);
    if (!sessionId) return;
    switch (option) {
      case "goToInitial":
        await webviewActions.load(sessionId, initialUrl);
        return;
      case "enterCustomUrl": {
        const text = await showAppDialog<string>(() => <CustomUrlDialog initial={currentUrl} />);
        // Only undefined means cancelled. An empty text submitted with Go passes this check and is
        // left for `customUrl` to judge.
        if (text === undefined) return;
        const url = customUrl(text);
        if (url === null) plainMessage("Only http and https pages can be opened");
        else await webviewActions.load(sessionId, url);
        return;
      }
      case "listCookies": {
        const cookies = await webviewActions.cookies(sessionId, cookieUrl);
        // Not awaited, since this dialog returns nothing that is needed; `choose` finishes while
        // it is still open.
        void showAppDialog(() => <CookiesDialog cookies={cookies} />);
        return;
      }
      case "clearCookies":
        await webviewActions.clearCookies(sessionId, cookieUrl);
        plainMessage("There were cookies. Now, they are gone!");
        return;
      case "getFavicon": {
        const found = await webviewActions.favicon(sessionId);
        void showAppDialog(() => <FaviconDialog reference={found.reference} host={found.host} />);
        return;
      }
      case "copyUrl":
        if (!currentUrl) return;
        // Clipboard writes can be refused by the browser, for example without permission. Catching
        // that here shows a fixed message in place of the raw error text.
        try {
          await navigator.clipboard.writeText(currentUrl);
          plainMessage("Copied URL to clipboard");
        } catch {
          plainMessage("Could not copy to clipboard");
        }
        return;
    }
  };

  // The array order is the order on screen. Each option is also the item's React key and part of
  // its test id, so an option must not appear twice.
  const entries: [NavigationMenuOption, string][] = [
    ["goToInitial", `Navigate to ${initialUrl}`],
    ["enterCustomUrl", "Enter custom URL"],
    ["listCookies", "List cookies"],
    ["clearCookies", "Clear cookies"],
    ["getFavicon", "Get favicon"],
    ["copyUrl", "Copy URL"],
  ];
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="Menu"
        data-testid="webview-menu-button"
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        data-testid="webview-menu"
      >
        {entries.map(([option, label]) => (
          <MenuItem
            key={option}
            data-testid={`webview-menu-${option}`}
            sx={{ minHeight: 48 }}
            onClick={() =>
              void choose(option).catch((e) => plainMessage(e instanceof Error ? e.message : String(e)))
            }
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
