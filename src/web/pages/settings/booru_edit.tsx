/*
 * Edits one site configuration as a form that has to pass a test before it can be saved. The
 * opening source fills the text controllers; a test sends their current text, writes the returned
 * fields back and records the type it found, and a save sends the fields with that recorded type.
 * Test progress comes from a shared view, not from local state. Credentials take a separate path,
 * so that a stored value the window never received is not overwritten by an empty field.
 */
import CancelIcon from "@mui/icons-material/Cancel";
import DoneIcon from "@mui/icons-material/Done";
import PublicIcon from "@mui/icons-material/Public";
import SaveIcon from "@mui/icons-material/Save";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { BooruType, booruTypeFromName, dropDownValues } from "../../../data/booru_type.js";
import {
  booruActions,
  refusalCode,
  type SiteEditTarget,
  type SiteFields,
  useSiteTest,
} from "../../boorus_view.js";
import type { SiteView } from "../../search_view.js";
import { useCloseRoute } from "../../widgets/common/navigation_host.js";
import { SettingsButton } from "../../widgets/common/settings_button.js";
import { SettingsDropdown } from "../../widgets/common/settings_dropdown.js";
import { SettingsRow } from "../../widgets/common/settings_row.js";
import { SettingsTextInput } from "../../widgets/common/settings_text_input.js";
import { useTextEditingController } from "../../widgets/common/text_controller.js";
import { SettingsPageDialog } from "../page_dialog.js";
import { SettingsPageOpen } from "../page_opener.js";
import { openWebview } from "../webview/webview_page.js";
import { failureText, showStatusNotice } from "./status_notice.js";

/** What the editor opens with: a configured site (credentials masked), a pasted one, or a new one. */
export type BooruEditSource =
  | { kind: "new" }
  | { kind: "configured"; site: SiteView }
  | { kind: "pasted"; fields: SiteFields; type: BooruType | null };

const credentialNote =
  "API Key and User ID are needed by some sites only. With an API Key the User ID must be filled too, except for Philomena sites.";
const hydrusNote =
  "To get the Hydrus key you need to open the request dialog in the hydrus client. services > review services > client api > add > from api request";

/**
 * Only the label changes with the type. Whatever it says, the text is sent as `userID`, just as
 * the text under "Password" or "Cookies" below is sent as `apiKey`.
 */
function userIdLabel(type: BooruType): string {
  return type === BooruType.Danbooru || type === BooruType.Sankaku ? "Login" : "User ID";
}

function apiKeyLabel(type: BooruType): string {
  if (type === BooruType.Sankaku) return "Password";
  if (type === BooruType.R34Hentai) return "Cookies";
  return "API Key";
}

/** The target of a save or test: which configured site this editor replaces, if any. */
function targetOf(source: BooruEditSource): SiteEditTarget {
  // The previous name is the one the editor opened with, not the typed text, so a rename still
  // points at the old entry. A pasted site is neither new nor a replacement: it gives `isNew`
  // false and no previous name.
  if (source.kind === "configured") return { isNew: false, previousName: source.site.name };
  return { isNew: source.kind === "new", previousName: null };
}

/**
 * A credential field. A configured site's stored value is never sent to windows: the field
 * starts empty with a note, and its text is sent only once the user typed or cleared it.
 */
function useCredentialField(initial: string | undefined) {
  const controller = useTextEditingController(initial ?? "");
  // Undefined means that no value is known, and the field starts untouched. A pasted value counts
  // as touched from the start, even an empty one, so it is sent without the user typing. Nothing
  // sets the flag back to false.
  const [isTouched, setTouched] = useState(initial !== undefined);
  return { controller, isTouched, touch: () => setTouched(true) };
}

/** Opens the site editor; completes with true once the site was saved. */
export function openBooruEdit(source: BooruEditSource): Promise<boolean | undefined> {
  // Leaving by Back gives undefined rather than false, so callers should test for true.
  return new SettingsPageOpen<boolean>({ page: () => <BooruEdit source={source} /> }).open();
}

/** "Booru Editor": edits one site configuration, which must pass a test before it is saved. */
function BooruEdit({ source }: { source: BooruEditSource }) {
  const close = useCloseRoute();
  const siteTest = useSiteTest();
  // At most one of `site` and `pasted` is set. For a new site both are null, and the fields below
  // fall through to empty text.
  const site = source.kind === "configured" ? source.site : null;
  const pasted = source.kind === "pasted" ? source.fields : null;
  const name = useTextEditingController(site?.name ?? pasted?.name ?? "");
  const url = useTextEditingController(site?.baseURL ?? pasted?.baseURL ?? "");
  const favicon = useTextEditingController(site?.faviconURL ?? pasted?.faviconURL ?? "");
  const defTags = useTextEditingController(site?.defTags ?? pasted?.defTags ?? "");
  // Only a pasted source passes credentials in. For a configured site this is undefined, which is
  // what starts the field untouched.
  const apiKey = useCredentialField(pasted?.apiKey);
  const userID = useCredentialField(pasted?.userID);
  // Both a configured site whose type name is not recognised and a pasted one without a type end
  // at AutoDetect.
  const initialType =
    (source.kind === "configured" ? booruTypeFromName(source.site.type) : null) ??
    (source.kind === "pasted" ? source.type : null) ??
    BooruType.AutoDetect;
  const [type, setType] = useState<BooruType>(initialType);
  // The type reported by the last successful test, and the one a save sends. `type` above is only
  // the dropdown's choice, which may still be AutoDetect.
  const [testedType, setTestedType] = useState<BooruType | null>(null);
  const [description, setDescription] = useState("");
  const isTesting = siteTest?.isTesting === true;
  const target = targetOf(source);

  useEffect(() => {
    // Each type change starts its own request. The flag drops a slow answer for an earlier type,
    // which could otherwise replace the text of the type chosen after it.
    let alive = true;
    setDescription("");
    // AutoDetect has no description to fetch. The text was cleared just before, so nothing of the
    // earlier type remains, and with no request started there is nothing to clean up.
    if (type === BooruType.AutoDetect) return;
    booruActions.describe(type).then(
      (text) => alive && setDescription(text),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [type]);

  // Reads the controllers at the moment of the call. An untouched credential is left out entirely,
  // while one that was typed and then cleared is sent as an empty string, so the two cases stay
  // distinct.
  const fields = (): SiteFields => ({
    name: name.text,
    baseURL: url.text,
    faviconURL: favicon.text,
    defTags: defTags.text,
    ...(apiKey.isTouched ? { apiKey: apiKey.controller.text } : {}),
    ...(userID.isTouched ? { userID: userID.controller.text } : {}),
  });

  const runTest = async () => {
    if (isTesting) return;
    try {
      const result = await booruActions.test(fields(), type, target);
      // Copied back before the outcome is looked at, so the form shows the returned values after a
      // failed test too. Credentials are not copied back.
      name.text = result.fields.name;
      url.text = result.fields.baseURL;
      favicon.text = result.fields.faviconURL;
      if (result.type === null) {
        // A failed test stops a save until a test succeeds again.
        setTestedType(null);
        // A cancelled test also reports a null type, so it has to be told apart here to avoid the
        // error notice. It has already cleared any earlier success by this point.
        if (result.isCancelled) {
          showStatusNotice("warning", "Test cancelled", { icon: <WarningAmberIcon /> });
          return;
        }
        showStatusNotice("error", "No Data Returned", {
          content: `Entered Information may be incorrect, booru doesn't allow api access or there was a network error. Error text: "${result.error}"`,
          icon: <WarningAmberIcon />,
        });
        return;
      }
      setTestedType(result.type);
      // Moves the dropdown to the detected type, which in turn loads its description and changes
      // the labels. Starting from AutoDetect with a result of Danbooru, the user field's label
      // goes from "User ID" to "Login".
      setType(result.type);
      showStatusNotice("success", `Booru Type is BooruType.${result.type}`, {
        content: "Tap the Save button to save this config",
        icon: <DoneIcon />,
      });
    } catch (e) {
      showStatusNotice("error", failureText(e), { icon: <WarningAmberIcon /> });
    }
  };

  const save = async () => {
    // The button stays tappable before a test, so the rule is enforced here and the user is told
    // why nothing was saved.
    if (testedType === null) {
      showStatusNotice("warning", "Run Test First!", { icon: <WarningAmberIcon /> });
      return;
    }
    try {
      await booruActions.save(fields(), testedType, target);
    } catch (e) {
      // A clash gets an extra line in the notice. After a refusal of any kind the editor stays
      // open with its text, so the user can correct it and save again.
      const isClash = refusalCode(e) === "clash";
      showStatusNotice("error", failureText(e), {
        content: isClash ? "...and will not be added" : undefined,
        icon: <WarningAmberIcon />,
      });
      return;
    }
    showStatusNotice("success", "Booru Config Saved!", { icon: <DoneIcon /> });
    // Completes the promise of `openBooruEdit` with true, which is the caller's sign that a site
    // was saved.
    close(true);
  };

  const requestHydrusKey = async () => {
    // A refused request and an empty answer both end as an empty string, so one check below
    // handles them with the same notice.
    let key = "";
    try {
      key = await booruActions.requestHydrusKey(url.text);
    } catch {
      key = "";
    }
    if (key === "") {
      showStatusNotice("error", "Failed to get access key", {
        content: "Do you have the request window open in hydrus?",
        icon: <WarningAmberIcon />,
      });
      return;
    }
    apiKey.controller.text = key;
    // Marks the field as changed by hand, because `fields()` leaves out an untouched key and the
    // new one would not reach the test or the save.
    apiKey.touch();
    showStatusNotice("warning", "Access Key Requested", {
      content: "Tap okay on hydrus then apply. You can test afterwards",
      icon: <WarningAmberIcon />,
    });
  };

  // The position is added only when there are several candidates: the second of five reads "(2 of
  // 5)" after the name, a single one shows just the name. Undefined leaves the button without a
  // subtitle.
  const progress =
    isTesting && siteTest?.probing
      ? siteTest.probeCount > 1
        ? `Trying ${siteTest.probing} (${siteTest.probeIndex} of ${siteTest.probeCount})`
        : `Trying ${siteTest.probing}`
      : undefined;

  const content = (
    <Box
      data-testid="booru-edit"
      data-testing={String(isTesting)}
      data-tested-type={testedType ?? ""}
      data-type={type}
    >
      <SettingsButton
        name="Test Booru"
        icon={isTesting ? <CircularProgress size={22} /> : <PublicIcon />}
        subtitle={progress}
        action={() => void runTest()}
        enabled={!isTesting}
      />
      {isTesting && (
        <SettingsButton
          name="Cancel Test"
          icon={<CancelIcon />}
          action={() => void booruActions.cancelTest().catch(() => false)}
        />
      )}
      <SettingsButton
        name="Open url to get cookies [BETA]"
        icon={<PublicIcon />}
        action={() => {
          if (url.text !== "") void openWebview(url.text);
        }}
      />
      <SettingsButton
        name={testedType === null ? "Save Booru (Run Test First)" : "Save Booru"}
        icon={<SaveIcon sx={{ color: testedType === null ? "#f44336" : "#4caf50" }} />}
        action={() => void save()}
      />
      <SettingsRow title="" enabled={false} />
      <SettingsTextInput controller={name} title="Name" hintText="Enter Booru Name" clearable />
      <SettingsTextInput controller={url} title="URL" hintText="Enter Booru URL" inputType="url" clearable />
      <SettingsDropdown<BooruType>
        title="Booru Type"
        value={type}
        items={dropDownValues}
        onChanged={(t) => setType(t ?? BooruType.AGNPH)}
      />
      <SettingsTextInput
        controller={favicon}
        title="Favicon"
        hintText="(Autofills if blank)"
        inputType="url"
        clearable
      />
      <SettingsTextInput
        controller={defTags}
        title="Default Tags"
        hintText="Default search for booru"
        clearable
      />
      <Typography sx={{ p: 2, fontSize: 14 }}>{credentialNote}</Typography>
      {type !== BooruType.AutoDetect && description !== "" && (
        <Typography
          data-testid="booru-type-description"
          sx={{ px: 2, pb: 2, whiteSpace: "pre-wrap", userSelect: "text" }}
        >
          {description}
        </Typography>
      )}
      {type === BooruType.Hydrus && (
        <Box sx={{ px: 2, pb: 2 }}>
          <Button
            fullWidth
            variant="outlined"
            color="secondary"
            sx={{ borderRadius: "20px" }}
            onClick={() => void requestHydrusKey()}
          >
            Get Hydrus Api Key
          </Button>
          <Typography sx={{ pt: 1, fontSize: 14 }}>{hydrusNote}</Typography>
        </Box>
      )}
      <CredentialInput field={userID} label={userIdLabel(type)} isStored={site?.hasUserID === true} />
      <CredentialInput field={apiKey} label={apiKeyLabel(type)} isStored={site?.hasApiKey === true} />
    </Box>
  );
  return <SettingsPageDialog title="Booru Editor" content={content} />;
}

/**
 * The note stands in for a stored value that cannot be shown. The first edit marks the field as
 * touched, which removes the note and brings the input's bottom border back.
 */
function CredentialInput({
  field,
  label,
  isStored,
}: {
  field: ReturnType<typeof useCredentialField>;
  label: string;
  isStored: boolean;
}) {
  return (
    <>
      <SettingsTextInput
        controller={field.controller}
        title={label}
        hintText="(Can be blank)"
        clearable
        onChanged={field.touch}
        drawBottomBorder={!(isStored && !field.isTouched)}
      />
      {isStored && !field.isTouched && (
        <Typography data-testid="credential-stored" sx={{ px: 2, pb: 1, fontSize: 13, opacity: 0.8 }}>
          {`A ${label} is stored for this site and kept while the URL stays on the same host; type a new one to replace it, or clear the field to remove it.`}
        </Typography>
      )}
    </>
  );
}
