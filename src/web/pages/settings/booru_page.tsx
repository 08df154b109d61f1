/*
 * Renders the settings page for search defaults and configured sites, with the dialogs behind its
 * add, share and delete buttons. Edited defaults go into a draft, while adding, sharing, choosing
 * and deleting a site go to `booruActions` or the editor at once. The selection is kept as a name
 * and looked up in the current site list on each render, so it tolerates a list that changes under
 * it. The helpers below the component each run one flow from start to end: ask through a dialog,
 * call the action, then report the outcome as a notice. Leaving is held back while the
 * items-per-page text is no whole number.
 */
import AddIcon from "@mui/icons-material/Add";
import ContentPasteIcon from "@mui/icons-material/ContentPaste";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import PublicIcon from "@mui/icons-material/Public";
import ShareIcon from "@mui/icons-material/Share";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { Box, Button, CircularProgress, TextField, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { BooruType } from "../../../data/booru_type.js";
import { settingsTable } from "../../../data/settings/keys.js";
import { booruActions, refusalCode } from "../../boorus_view.js";
import { type SearchState, type SiteView, useTabs } from "../../search_view.js";
import { useSettings, useSettingsTopic, useSites } from "../../settings_view.js";
import { useCloseRoute, useRoute } from "../../widgets/common/navigation_host.js";
import { SettingsButton } from "../../widgets/common/settings_button.js";
import { SettingsDialog } from "../../widgets/common/settings_dialog.js";
import { SettingsBooruDropdown } from "../../widgets/common/settings_dropdown.js";
import { SettingsRow } from "../../widgets/common/settings_row.js";
import { digitsOnly, SettingsTextInput } from "../../widgets/common/settings_text_input.js";
import { useControllerText, useTextEditingController } from "../../widgets/common/text_controller.js";
import { Favicon } from "../../widgets/image/favicon.js";
import { SettingsPageDialog } from "../page_dialog.js";
import { showAppDialog } from "../page_opener.js";
import { openWebview } from "../webview/webview_page.js";
import { openBooruEdit } from "./booru_edit.js";
import {
  initialSelection,
  itemsPerPageError,
  itemsPerPageOnLeave,
  maxItemsPerPage,
  minItemsPerPage,
  shownSelection,
} from "./booru_page_logic.js";
import { HelpButton } from "./help_button.js";
import { failureText, showStatusNotice, statusColors } from "./status_notice.js";
import { useSettingsDraft } from "./use_settings_draft.js";

/** Opens the editor for a new site. */
export function openNewBooru(): Promise<boolean | undefined> {
  // The promise is the editor's own, so a caller can await the editor's result; the button on this
  // page ignores it.
  return openBooruEdit({ kind: "new" });
}

/**
 * Accepts null and answers false for it. Sharing, editing and deleting each check this first,
 * because the favourites entry sits in the same list as the real sites.
 */
const isFavourites = (site: SiteView | null) => site?.type === BooruType.Favourites;

/**
 * "Boorus & Search": the search defaults and the configured sites. Adds a site (new or from
 * a share link), chooses the preferred site, and shares, edits, opens or deletes the selected
 * one. The default tags and items per page are a working copy saved when the page is left.
 */
export function BooruPage() {
  // Waiting here matters because the body takes its initial field texts and selection from the
  // settings when it mounts. Mounted earlier, it would start from values that had not arrived yet.
  const topic = useSettingsTopic();
  if (!topic)
    return <SettingsPageDialog title="Boorus & Search" content={<CircularProgress sx={{ m: 2 }} />} />;
  return <BooruPageBody />;
}

/** The page once the settings have arrived: its fields start from the stored values. */
function BooruPageBody() {
  const route = useRoute();
  // Supplies the starting values of both fields and of the selection; edits go to the draft below,
  // not back into this object.
  const live = useSettings();
  const sites = useSites();
  const tabs = useTabs();
  const defTags = useTextEditingController(live.defTags);
  const limit = useTextEditingController(String(live.limit));
  // Reading the text through the hook ties it to rendering, so `limitValue`, the blocked state of
  // the draft and the check in `leave` follow what is typed.
  const limitText = useControllerText(limit);
  // An items-per-page text that is no whole number: leaving writes nothing.
  const limitValue = itemsPerPageOnLeave(limitText);
  const draft = useSettingsDraft({
    isBlocked: limitValue === null,
    saveAlways: true,
    // Called with the failure of a draft save; the notice carries the reason as its content.
    onSaveError: (e) =>
      showStatusNotice("error", "Could not save the settings", {
        content: failureText(e),
        icon: <WarningAmberIcon />,
      }),
  });
  // The initializer runs once, at mount, so a later change of the stored preference does not move
  // the selection. With sites A and B and a preference for B it starts at "B"; with a preference
  // for a name not in the list it starts at null.
  const [selectedName, setSelectedName] = useState<string | null>(
    () => initialSelection(sites, live.prefBooru)?.name ?? null,
  );
  // `selected` is strict and `shown` is lenient. If the name is null or has left the list,
  // `selected` is null and the share, edit, open and delete buttons disappear, while the dropdown
  // still displays the first site through `shown`.
  const selected = sites.find((s) => s.name === selectedName) ?? null;
  const shown = shownSelection(sites, selectedName);

  // The working copy follows the fields and the selection.
  const rSet = useRef(draft.set);
  // Refreshed on each render so that the effects below call the current setter without naming it
  // as a dependency; they then run only when the value they copy changes.
  rSet.current = draft.set;
  // Copies the clamped number, not the raw text: typing "2" and then "25" puts 10 and then 25 into
  // the draft. Text that is no whole number is skipped, so the draft keeps its last number.
  useEffect(() => {
    if (limitValue !== null) rSet.current("limit", limitValue);
  }, [limitValue]);
  // Falls back to the first site when nothing is selected, so after the selected site vanishes the
  // draft names the one the dropdown displays. An empty list yields undefined and writes nothing,
  // which keeps the preference as it was; a site whose name is null is written as "".
  useEffect(() => {
    const name = (selected ?? sites[0] ?? null)?.name;
    if (name !== undefined) rSet.current("prefBooru", name ?? "");
  }, [selected, sites]);

  // Moves the selection and sends the preference right away, without waiting for the page to be
  // left. The selection stays moved even if the call fails, and that failure raises no notice.
  const choose = (site: SiteView) => {
    setSelectedName(site.name);
    void booruActions.choosePreferred(site.name ?? "").catch(() => false);
  };

  // Runs when the user goes back. A whole number out of range does not stop the user, since it is
  // clamped; empty or non-numeric text does, and the page stays open with the reason in a notice.
  const leave = () => {
    if (limitValue === null) {
      // The fallback text is there for the type: whenever `limitValue` is null,
      // `itemsPerPageError` finds either empty or non-numeric text and returns a message.
      showStatusNotice("error", itemsPerPageError(limitText) ?? "Please enter a value", {
        icon: <WarningAmberIcon />,
      });
      return;
    }
    // Puts the clamped value back into the field before closing, so "5" turns into "10" and "250"
    // into "100".
    limit.text = String(limitValue);
    route?.close();
  };

  const content = (
    <Box data-testid="booru-page" data-selected={selected?.name ?? ""} data-sites={String(sites.length)}>
      <SettingsTextInput
        controller={defTags}
        title="Default Tags"
        hintText="Tags searched when app opens"
        clearable
        resetText={() => settingsTable.defTags.default}
        onChanged={(text) => draft.set("defTags", text)}
      />
      <SettingsTextInput
        controller={limit}
        title="Items per Page"
        hintText="Items to fetch per page 10-100"
        inputType="number"
        inputFormatters={[digitsOnly]}
        numberButtons
        numberStep={10}
        numberMin={minItemsPerPage}
        numberMax={maxItemsPerPage}
        resetText={() => String(settingsTable.limit.default)}
        validator={itemsPerPageError}
      />
      <SettingsRow title="" enabled={false} />
      <SettingsButton
        name="Add Booru from URL in Clipboard"
        icon={<ContentPasteIcon />}
        action={() => void addFromClipboard()}
      />
      <SettingsButton name="Add New Booru" icon={<AddIcon />} action={() => void openNewBooru()} />
      {sites.length > 0 && (
        <SettingsBooruDropdown<SiteView>
          title="Added Boorus"
          value={shown}
          boorus={sites}
          onChanged={choose}
          renderIcon={(b) => <Favicon booru={b} />}
          trailingIcon={
            <HelpButton
              title="Booru"
              lines={[
                "The Booru selected here will be set as default after saving.",
                "",
                "The default Booru will be first to appear in the dropdown boxes.",
              ]}
            />
          }
        />
      )}
      {selected && (
        <>
          <SettingsButton
            name="Share Selected Booru"
            icon={<ShareIcon />}
            action={() => void shareSite(selected)}
            trailingIcon={<HelpButton title="Booru sharing" lines={[""]} />}
          />
          <SettingsButton
            name="Edit Selected Booru"
            icon={<EditIcon />}
            action={() => {
              // For the favourites entry the button stays visible but a press does nothing.
              if (!isFavourites(selected)) void openBooruEdit({ kind: "configured", site: selected });
            }}
          />
          <SettingsButton
            name="Open current booru to get cookies [BETA]"
            icon={<PublicIcon />}
            action={() => void openWebview(selected.baseURL ?? "")}
          />
          <SettingsButton
            name="Delete Selected Booru"
            icon={<DeleteIcon color="error" />}
            action={() => void deleteSite(selected, sites, tabs, setSelectedName)}
          />
        </>
      )}
    </Box>
  );
  return <SettingsPageDialog title="Boorus & Search" content={content} onBack={leave} />;
}

// ---- add from a share link ----

/** Reads the clipboard; null when the browser refuses (no permission, or a page served over plain http). */
async function readClipboard(): Promise<string | null> {
  // Covers both ways a browser says no: the API being absent, which the next line tests, and a
  // rejected read, which lands in the catch. Both come out as null.
  try {
    if (!navigator.clipboard?.readText) return null;
    return await navigator.clipboard.readText();
  } catch {
    return null;
  }
}

async function addFromClipboard(): Promise<void> {
  const read = await readClipboard();
  // Only null opens the dialog. An empty clipboard gives "", which `??` lets through, so it goes
  // on to decoding instead of asking the user to paste.
  const text = read ?? (await showAppDialog<string>(() => <PasteLinkDialog />));
  // Undefined means the dialog was closed without a text, for example by Cancel; the flow then
  // ends silently.
  if (text === undefined) return;
  await openSharedSite(text);
}

/** Opens the editor for the site of a share link; the text is never logged. */
async function openSharedSite(text: string): Promise<void> {
  // Declared outside the try so that only a decoding failure is reported as a bad link; an error
  // from opening the editor does not pass through this catch.
  let decoded: Awaited<ReturnType<typeof booruActions.decode>>;
  try {
    decoded = await booruActions.decode(text);
  } catch (e) {
    showStatusNotice("error", failureText(e), { icon: <WarningAmberIcon /> });
    return;
  }
  // The editor takes the type apart from the remaining fields, hence the split. Nothing is stored
  // by this function itself: the decoded site is only handed to the editor.
  const { type, ...fields } = decoded;
  await openBooruEdit({ kind: "pasted", fields, type });
}

/** Asks for the link when the clipboard cannot be read. */
function PasteLinkDialog() {
  // Closing with a value is what resolves the `showAppDialog` promise in `addFromClipboard`: Open
  // passes the text exactly as typed, Cancel passes nothing.
  const close = useCloseRoute();
  const [text, setText] = useState("");
  return (
    <SettingsDialog
      title="Paste a Booru link"
      contentItems={[
        <Typography key="why" sx={{ mb: 2 }}>
          This browser does not let the page read the clipboard. Paste the link here:
        </Typography>,
        <TextField
          key="field"
          autoFocus
          fullWidth
          label="Booru link"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { "data-testid": "paste-link-field" } }}
        />,
      ]}
      actionButtons={[
        <Button key="cancel" onClick={() => close()}>
          Cancel
        </Button>,
        <Button key="open" variant="contained" onClick={() => close(text)}>
          Open
        </Button>,
      ]}
    />
  );
}

// ---- share ----

async function shareSite(site: SiteView): Promise<void> {
  // Favourites ends here without a notice, before any dialog opens.
  if (isFavourites(site)) return;
  const answer = await showAppDialog<"yes" | "no">(() => <ShareDialog name={site.name ?? ""} />);
  // There are three outcomes: "yes" and "no" both go on to make a link, while Cancel or another
  // dismissal leaves `answer` undefined and stops. Testing for "yes" alone would turn a cancelled
  // dialog into a share without credentials.
  if (answer !== "yes" && answer !== "no") return;
  const withCredentials = answer === "yes";
  let link: string;
  try {
    // A failure here returns from the catch, so the clipboard code below can rely on `link` being
    // set.
    link = await booruActions.share(site.name ?? "", withCredentials);
  } catch (e) {
    showStatusNotice("error", failureText(e), { icon: <WarningAmberIcon /> });
    return;
  }
  // Built once because it is needed on both paths: as the content of the success notice and as the
  // red line in the dialog for manual copying.
  const warning = withCredentials
    ? "The link holds the login and API key: share it only with people you trust."
    : undefined;
  try {
    // Throwing inside the try sends a missing clipboard down the same path as a refused write, so
    // the link is shown to the user in either case.
    if (!navigator.clipboard?.writeText) throw new Error("no clipboard");
    await navigator.clipboard.writeText(link);
  } catch {
    // No clipboard for this page: show the link to copy by hand.
    await showAppDialog(() => <LinkDialog link={link} warning={warning} />);
    // Skips the success notice, which would claim a copy that did not happen.
    return;
  }
  showStatusNotice("success", "Booru Config Link Copied!", { content: warning, icon: <ShareIcon /> });
}

/**
 * Asks whether credentials go into the link. The choice travels as "yes" or "no" instead of a
 * boolean, and Cancel closes without a value, so `shareSite` can tell refusing credentials from
 * giving up.
 */
function ShareDialog({ name }: { name: string }) {
  const close = useCloseRoute();
  return (
    <SettingsDialog
      title="Share Booru"
      contentItems={[
        <Typography key="what">{`Booru Config of '${name}' will be converted to a link which will be copied to clipboard.`}</Typography>,
        <Typography key="gap">{"\u00a0"}</Typography>,
        <Typography key="ask">Should login/apikey data be included?</Typography>,
      ]}
      actionButtons={[
        <Button key="cancel" onClick={() => close()}>
          Cancel
        </Button>,
        <Button key="yes" onClick={() => close("yes")}>
          Yes
        </Button>,
        <Button key="no" onClick={() => close("no")}>
          No
        </Button>,
      ]}
    />
  );
}

/**
 * Fallback for a page that cannot write to the clipboard. The field is read-only and selects its
 * whole content on focus, so one click prepares the link for copying; the warning line is added
 * only when the link carries credentials.
 */
function LinkDialog({ link, warning }: { link: string; warning?: string }) {
  const close = useCloseRoute();
  return (
    <SettingsDialog
      title="Booru Config Link"
      contentItems={[
        <Typography key="why" sx={{ mb: 1 }}>
          This browser does not let the page use the clipboard. Copy the link:
        </Typography>,
        <TextField
          key="link"
          fullWidth
          multiline
          value={link}
          slotProps={{ htmlInput: { readOnly: true, "data-testid": "share-link-text" } }}
          onFocus={(e) => e.target.select()}
        />,
        ...(warning
          ? [
              <Typography key="warn" sx={{ mt: 1, color: "error.main" }}>
                {warning}
              </Typography>,
            ]
          : []),
      ]}
      actionButtons={[
        <Button key="close" onClick={() => close()}>
          Close
        </Button>,
      ]}
    />
  );
}

// ---- delete ----

async function deleteSite(
  site: SiteView,
  sites: readonly SiteView[],
  tabs: SearchState | undefined,
  select: (name: string | null) => void,
): Promise<void> {
  // The two checks that need no request come before the confirmation, so the user is not asked to
  // confirm a deletion already known to be impossible.
  if (isFavourites(site)) {
    showStatusNotice("error", "Can't delete this Booru!", { icon: <WarningAmberIcon /> });
    return;
  }
  // Compares against the tabs known to this page. When `tabs` is undefined the check is passed
  // over, and an "inUse" refusal from the delete call below gives the same message.
  if (tabs?.tabs.some((t) => t.booruName === site.name)) {
    showStatusNotice("error", "Can't delete this Booru!", {
      content: "Remove all tabs which use it first!",
      icon: <WarningAmberIcon />,
    });
    return;
  }
  const confirmed = await showAppDialog<boolean>(() => <DeleteDialog name={site.name ?? ""} />);
  // Anything but an explicit true counts as no, including a dialog dismissed without a value.
  if (confirmed !== true) return;
  try {
    await booruActions.delete(site.name ?? "");
  } catch (e) {
    // Refusals with a known code get the same wording as the early checks above; other errors show
    // their own text. All branches end in the return, so a failed delete leaves the selection
    // alone.
    const code = refusalCode(e);
    if (code === "inUse") {
      showStatusNotice("error", "Can't delete this Booru!", {
        content: "Remove all tabs which use it first!",
        icon: <WarningAmberIcon />,
      });
    } else if (code === "refused") {
      showStatusNotice("error", "Can't delete this Booru!", { icon: <WarningAmberIcon /> });
    } else {
      showStatusNotice("error", "Error!", { content: failureText(e), icon: <WarningAmberIcon /> });
    }
    return;
  }
  // `sites` is the list as it was when the button was pressed, so it still holds the deleted site
  // and must be filtered. Deleting B from A, B, C selects A; deleting the only site selects null.
  const rest = sites.filter((s) => s !== site);
  select(rest[0]?.name ?? null);
  showStatusNotice("warning", "Booru Deleted!", { icon: <DeleteIcon sx={{ color: statusColors.error }} /> });
}

/**
 * Resolves to true only through the delete button; `deleteSite` goes ahead on nothing else.
 */
function DeleteDialog({ name }: { name: string }) {
  const close = useCloseRoute();
  return (
    <SettingsDialog
      title="Are you sure?"
      content={<Typography>{`Delete Booru: ${name}?`}</Typography>}
      actionButtons={[
        <Button key="cancel" onClick={() => close(false)}>
          Cancel
        </Button>,
        <Button key="delete" color="error" startIcon={<DeleteIcon />} onClick={() => close(true)}>
          Delete Booru
        </Button>,
      ]}
    />
  );
}
