/*
 * Collects what a device sync needs, for sending or for receiving, and then opens the progress
 * page that does the run. The page component owns the chosen side, the counts and interfaces
 * fetched on mount, and the address controllers, and hands them to the form of that side. Each
 * form keeps its own choices and packs them into one params object when its start button is
 * pressed. The address is filled in from the settings once and saved when the page closes; one
 * shared flag ties the two steps together, so saving is skipped when filling has not happened.
 */
import DnsIcon from "@mui/icons-material/Dns";
import ErrorIcon from "@mui/icons-material/Error";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlineOutlined";
import SendToMobileIcon from "@mui/icons-material/SendToMobile";
import WifiTetheringIcon from "@mui/icons-material/WifiTethering";
import { Box, Button, Collapse, IconButton, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import {
  type NetworkInterfaceInfo,
  type SenderChoice,
  type TabsMode,
  type TagsMode,
  tabsModes,
  tagsModes,
} from "../../../data/contract/sync.js";
import { useSites, useTabs } from "../../search_view.js";
import { useSettingsTopic } from "../../settings_view.js";
import { syncActions } from "../../sync_view.js";
import { FlashElements } from "../../widgets/common/flash_elements.js";
import { useCloseRoute } from "../../widgets/common/navigation_host.js";
import { SettingsButton } from "../../widgets/common/settings_button.js";
import { SettingsDialog } from "../../widgets/common/settings_dialog.js";
import { SettingsDropdown } from "../../widgets/common/settings_dropdown.js";
import { digitsOnly, SettingsTextInput } from "../../widgets/common/settings_text_input.js";
import { SettingsToggle } from "../../widgets/common/settings_toggle.js";
import {
  type TextEditingController,
  useTextEditingController,
} from "../../widgets/common/text_controller.js";
import { SettingsPageDialog } from "../page_dialog.js";
import { SettingsPageOpen, showAppDialog } from "../page_opener.js";
import { settingsSubPages } from "../settings/settings_pages.js";
import { RuvoSyncProgressPage, type SyncProgressParams } from "./ruvo_sync_progress_page.js";
import { interfaceIP, interfaceNames, ipCharsOnly, startNumber, startProblem } from "./sync_page_logic.js";

/**
 * "none" is only the state before a choice: the two buttons of the first view set the other
 * values, and nothing on the page sets it back.
 */
type SyncSide = "none" | "sender" | "receiver";

/**
 * The keys double as the allowed values of the help button's `help` prop, so renaming or removing
 * an entry breaks its users at compile time. Each string in `lines` becomes a paragraph of its
 * own, and the blank ones act as spacers.
 */
const helpTexts = {
  start: {
    title: "Start Favs Sync from #...",
    lines: [
      "Allows to set from where the sync should start from",
      "If you want to sync from the beginning leave this field blank",
      "",
      "Example: You have X amount of favs, set this field to 100, sync will start from item #100 and go until it reaches X",
      "Order of favs: From oldest (0) to newest (X)",
    ],
  },
  tabs: {
    title: "Tabs Sync Mode",
    lines: [
      "Merge: Merge the tabs from this device on the other device, tabs with unknown boorus and already existing tabs will be ignored",
      "",
      "Replace: Completely replace the tabs on the other device with the tabs from this device",
    ],
  },
  tags: {
    title: "Tags Sync Mode",
    lines: [
      "PreferTypeIfNone: If the tag exists with a tag type on the other device and it doesn't on this device it will be skipped",
      "",
      "Overwrite: Tags will be added, if a tag and tag type exists on the other device it will be overwritten",
    ],
  },
  test: {
    title: "Test Connection",
    lines: [
      "This will send a test request to the other device.",
      "There will be a notification stating if the request was successful or not.",
    ],
  },
  credentials: {
    title: "Logins and API keys",
    lines: [
      "The sites are sent without their logins and API keys unless you switch this on.",
      "",
      "They travel unencrypted over your network: anyone on it can read them. Only switch it on at home, on a network you trust.",
    ],
  },
} as const;

/**
 * Index keys are enough because the lines never change while the dialog is open. The minimum
 * height gives blank lines the space of a text line; without it they would collapse and the
 * paragraphs would run together.
 */
function HelpDialog({ title, lines }: { title: string; lines: readonly string[] }) {
  const close = useCloseRoute();
  return (
    <SettingsDialog
      title={title}
      contentItems={lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed lines, some of them empty
        <Typography key={i} sx={{ minHeight: "1.5em" }}>
          {line}
        </Typography>
      ))}
      actionButtons={[
        <Button key="ok" onClick={() => close()}>
          OK
        </Button>,
      ]}
    />
  );
}

/**
 * Used as the trailing icon of the sender form's rows, so it has to handle its click apart from
 * the row it sits in.
 */
function HelpButton({ help, testId }: { help: keyof typeof helpTexts; testId: string }) {
  const { title, lines } = helpTexts[help];
  return (
    <IconButton
      aria-label={`Help: ${title}`}
      data-testid={testId}
      onClick={(e) => {
        // A click would otherwise bubble up to handlers on the elements around the button, so
        // asking for help could also trigger the row that holds it.
        e.stopPropagation();
        void showAppDialog(() => <HelpDialog title={title} lines={lines} />);
      }}
    >
      <HelpOutlineIcon />
    </IconButton>
  );
}

/**
 * Shows the snackbar without waiting for it, so callers must return by themselves after reporting
 * a problem.
 */
function showError(content: string): void {
  void FlashElements.showSnackbar(<Typography sx={{ fontSize: 20 }}>Error!</Typography>, {
    content,
    leadingIcon: <ErrorIcon />,
    leadingIconColor: "#f44336",
    sideColor: "#f44336",
  });
}

/**
 * The params object is captured by the page factory, so each render of the progress page gets the
 * same reference. That matters because the progress page's effect depends on it: a fresh object
 * built inside the factory would stop the run and start another.
 */
function openProgress(params: SyncProgressParams): Promise<unknown> {
  return new SettingsPageOpen({ page: () => <RuvoSyncProgressPage params={params} /> }).open();
}

/** The screen where device sync is set up: send this device's data, or receive another's. */
function RuvoSyncPage() {
  const settings = useSettingsTopic();
  const [side, setSide] = useState<SyncSide>("none");
  // Null means the count has not arrived yet, which the forms show as "..."; zero is a real count.
  const [favCount, setFavCount] = useState<number | null>(null);
  const [tagCount, setTagCount] = useState<number | null>(null);
  const [interfaces, setInterfaces] = useState<NetworkInterfaceInfo[]>([]);
  // The address controllers live here and not in the sender form because the effect that saves the
  // address on leaving reads them, whichever view is on screen.
  const ip = useTextEditingController();
  const port = useTextEditingController();
  // Turns true once the stored address has been copied into the controllers. A ref is enough since
  // nothing drawn depends on it, and the cleanup that saves the address can read its latest value.
  const filled = useRef(false);

  // The sender form starts with the address used last time, once the settings have arrived.
  useEffect(() => {
    // Filling happens once: a later settings change runs this effect again, and without the flag
    // it would overwrite what the user has typed since.
    if (filled.current || !settings) return;
    filled.current = true;
    ip.text = settings.values.lastSyncIp;
    port.text = settings.values.lastSyncPort;
  }, [settings, ip, port]);

  useEffect(() => {
    // Belongs to this one effect run; the cleanup clears it, so an answer that arrives after the
    // page has closed changes no state.
    let live = true;
    syncActions
      .info()
      .then((info) => {
        if (!live) return;
        setFavCount(info.favCount);
        setTagCount(info.tagCount);
        setInterfaces(info.interfaces);
      })
      .catch(() => {
        // On failure the favourites count goes from "..." to 0, and the interface list keeps its
        // initial empty value.
        if (live) setFavCount(0);
      });
    return () => {
      live = false;
    };
  }, []);

  // Leaving keeps the sender form's address, whichever side was shown.
  useEffect(
    () => () => {
      // Reads the controllers at cleanup time, so the last typed text is what gets saved. Without
      // the `filled` check, closing the page before the settings arrive would replace the stored
      // address with the still unfilled fields. The page is already going away, so a failed save
      // is dropped silently.
      if (filled.current) void syncActions.saveLastAddress(ip.text, port.text).catch(() => undefined);
    },
    [ip, port],
  );

  // Only one view is mounted at a time, so the state inside a form starts when its side is chosen,
  // while the counts above are already loading.
  let content: ReactNode;
  if (side === "sender") content = <SenderForm ip={ip} port={port} favCount={favCount} tagCount={tagCount} />;
  else if (side === "receiver") content = <ReceiverForm favCount={favCount} interfaces={interfaces} />;
  else content = <SideChoice onChoose={setSide} />;
  return (
    <SettingsPageDialog
      title="RuvoSync"
      content={
        <Box data-testid="sync-page" data-side={side} sx={{ maxWidth: 700, mx: "auto", pb: 2 }}>
          {content}
        </Box>
      }
    />
  );
}

/**
 * Reports the choice upwards and keeps no state. The first button is given no action and serves as
 * a heading for the two below it.
 */
function SideChoice({ onChoose }: { onChoose: (side: SyncSide) => void }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", justifyContent: "center", minHeight: "60vh" }}>
      <SettingsButton name="Select what you want to do" icon={<HelpOutlineIcon />} drawBottomBorder={false} />
      <Box sx={{ height: 48 }} />
      <SettingsButton
        name="SEND data TO another device"
        icon={<SendToMobileIcon />}
        action={() => onChoose("sender")}
      />
      <SettingsButton
        name="RECEIVE data FROM another device"
        icon={<DnsIcon />}
        action={() => onChoose("receiver")}
      />
    </Box>
  );
}

/**
 * For example, null gives "Tags: ..." and 0 gives "Tags: 0"; a plain falsy check would mix up the
 * two.
 */
const countText = (label: string, n: number | null) => `${label}${n === null ? "..." : n}`;

/**
 * Gathers the kinds of data to send and how to send them. Options that depend on a kind sit in a
 * Collapse under its toggle, and hiding them does not reset them: switching a kind off and on
 * again brings back the earlier mode or start number.
 */
function SenderForm({
  ip,
  port,
  favCount,
  tagCount,
}: {
  ip: TextEditingController;
  port: TextEditingController;
  favCount: number | null;
  tagCount: number | null;
}) {
  const sites = useSites();
  // Counts as 0 while there is no tabs value to read.
  const tabCount = useTabs()?.tabs.length ?? 0;
  const start = useTextEditingController();
  // Everything starts switched off, so a sync sends only what the user picked in this visit. The
  // field names matter beyond this form, as the object is spread into the `SenderChoice` on start.
  const [choice, setChoice] = useState({
    syncFavourites: false,
    syncFavouritesLegacy: false,
    syncSettings: false,
    syncBooru: false,
    syncTabs: false,
    syncTags: false,
    withCredentials: false,
  });
  // Counts how often "Send Favourites" was switched on, to reveal the legacy toggle at the third
  // time: on, off, on, off, on makes 3, and 3 > 2. The count never goes down, so the toggle stays
  // visible until the form is closed.
  const [favToggleCount, setFavToggleCount] = useState(0);
  const [tabsMode, setTabsMode] = useState<TabsMode>("Merge");
  const [tagsMode, setTagsMode] = useState<TagsMode>("PreferTypeIfNone");
  // Updates from the previous state, so two changes made before a redraw do not overwrite each
  // other.
  const set = (key: keyof typeof choice, value: boolean) => setChoice((c) => ({ ...c, [key]: value }));
  const favSubtitle = countText("Favorites: ", favCount);

  const test = () => {
    // The test needs only an address, so it checks these two fields and not whether a kind of data
    // is selected, unlike starting a sync.
    if (ip.text === "" || port.text === "") {
      showError("Please enter IP address and port.");
      return;
    }
    // The outcome is not used here; the catch keeps a failed call from becoming an unhandled
    // rejection.
    void syncActions.test(ip.text, port.text).catch(() => undefined);
  };
  const startSync = () => {
    // `withCredentials` modifies the booru configs and is no kind of data by itself, so it is
    // taken out before checking that something is selected. With only that flag on,
    // `some(Boolean)` sees six false values and reports that nothing is chosen. A new flag that is
    // likewise only an option must be taken out here too.
    const { withCredentials, ...kinds } = choice;
    const problem = startProblem(ip.text, port.text, Object.values(kinds).some(Boolean));
    if (problem) {
      showError(problem);
      return;
    }
    // Uses the whole `choice`, including the credentials flag removed for the check above. The
    // start number and both modes are passed along even when their kind is switched off.
    const sender: SenderChoice = {
      ...choice,
      ip: ip.text,
      port: port.text,
      startFromFav: startNumber(start.text),
      tabsMode,
      tagsMode,
    };
    void openProgress({ type: "sender", sender });
  };

  return (
    <Box data-testid="sync-sender-form">
      <Typography sx={{ p: 2 }}>
        Start the server on another device it will show an ip and port, fill those in and then hit start sync
        to send data from this device to the other
      </Typography>
      <SettingsTextInput
        controller={ip}
        title="IP Address"
        hintText="Host IP Address (i.e. 192.168.1.1)"
        inputType="number"
        inputFormatters={[ipCharsOnly]}
      />
      <SettingsTextInput
        controller={port}
        title="Port"
        hintText="Host Port (i.e. 7777)"
        inputType="number"
        inputFormatters={[digitsOnly]}
      />
      <SettingsToggle
        title="Send Favourites"
        subtitle={favSubtitle}
        value={choice.syncFavourites}
        onChanged={(v) => {
          // Only switching on counts, so one on-and-off round adds 1 and not 2.
          if (v) setFavToggleCount((n) => n + 1);
          set("syncFavourites", v);
        }}
      />
      {favToggleCount > 2 && (
        <SettingsToggle
          title="Send Favourites (Legacy)"
          subtitle={favSubtitle}
          value={choice.syncFavouritesLegacy}
          onChanged={(v) => set("syncFavouritesLegacy", v)}
        />
      )}
      <Collapse in={choice.syncFavourites || choice.syncFavouritesLegacy} timeout={200}>
        <SettingsTextInput
          controller={start}
          title="Start Favs Sync from #..."
          hintText="Start Favs Sync from #..."
          inputType="number"
          inputFormatters={[digitsOnly]}
          numberButtons
          numberStep={100}
          numberMin={0}
          numberMax={favCount ?? Number.MAX_SAFE_INTEGER}
          trailingIcon={<HelpButton help="start" testId="sync-help-start" />}
        />
      </Collapse>
      <SettingsToggle
        title="Send Settings"
        value={choice.syncSettings}
        onChanged={(v) => set("syncSettings", v)}
      />
      <SettingsToggle
        title="Send Booru Configs"
        subtitle={`Configs: ${sites.length}`}
        value={choice.syncBooru}
        onChanged={(v) => set("syncBooru", v)}
      />
      <Collapse in={choice.syncBooru} timeout={200}>
        <SettingsToggle
          title="Include logins and API keys"
          subtitle="Sent unencrypted: only on a network you trust"
          value={choice.withCredentials}
          onChanged={(v) => set("withCredentials", v)}
          trailingIcon={<HelpButton help="credentials" testId="sync-help-credentials" />}
        />
      </Collapse>
      <SettingsToggle
        title="Send Tabs"
        subtitle={`Tabs: ${tabCount}`}
        value={choice.syncTabs}
        onChanged={(v) => set("syncTabs", v)}
      />
      <Collapse in={choice.syncTabs} timeout={200}>
        <SettingsDropdown<TabsMode>
          title="Tabs Sync Mode"
          value={tabsMode}
          items={tabsModes}
          onChanged={setTabsMode}
          trailingIcon={<HelpButton help="tabs" testId="sync-help-tabs" />}
        />
      </Collapse>
      <SettingsToggle
        title="Send Tags"
        subtitle={countText("Tags: ", tagCount)}
        value={choice.syncTags}
        onChanged={(v) => set("syncTags", v)}
      />
      <Collapse in={choice.syncTags} timeout={200}>
        <SettingsDropdown<TagsMode>
          title="Tags Sync Mode"
          value={tagsMode}
          items={tagsModes}
          onChanged={setTagsMode}
          trailingIcon={<HelpButton help="tags" testId="sync-help-tags" />}
        />
      </Collapse>
      <Box sx={{ height: 24 }} />
      <SettingsButton
        name="Test Connection"
        icon={<WifiTetheringIcon />}
        action={test}
        trailingIcon={<HelpButton help="test" testId="sync-help-test" />}
      />
      <SettingsButton name="Start Sync" icon={<SendToMobileIcon />} action={startSync} />
    </Box>
  );
}

/**
 * Shows what this device holds and picks the address and port the server is started with. Nothing
 * listens until the start button opens the progress page.
 */
function ReceiverForm({
  favCount,
  interfaces,
}: {
  favCount: number | null;
  interfaces: NetworkInterfaceInfo[];
}) {
  const sites = useSites();
  const tabCount = useTabs()?.tabs.length ?? 0;
  const serverPort = useTextEditingController();
  // Holds the name of the interface, not its address. The address is worked out again on each
  // render, so it follows the list once that arrives.
  const [selectedInterface, setSelectedInterface] = useState("Auto");
  // Null when the name gives no address; the form then shows "none", and the null is passed on to
  // the start call as it is.
  const selectedIP = interfaceIP(selectedInterface, interfaces);
  // An empty port field becomes "8080", as its hint promises, while "9000" stays "9000". The port
  // remains a string throughout.
  const start = () =>
    void openProgress({
      type: "receiver",
      ip: selectedIP,
      port: serverPort.text === "" ? "8080" : serverPort.text,
    });
  return (
    <Box data-testid="sync-receiver-form">
      <Box sx={{ p: 2 }}>
        <Typography>Stats of this device:</Typography>
        <Typography>{countText("Favourites: ", favCount)}</Typography>
        <Typography>{`Boorus: ${sites.length}`}</Typography>
        <Typography>{`Tabs: ${tabCount}`}</Typography>
      </Box>
      <Typography sx={{ p: 2 }}>
        Start the server if you want to recieve data from another device, do not use this on public wifi as
        you might get pozzed
      </Typography>
      <SettingsDropdown<string>
        title="Available Network Interfaces"
        value={selectedInterface}
        items={interfaceNames(interfaces)}
        onChanged={setSelectedInterface}
      />
      <Typography
        data-testid="sync-interface-ip"
        sx={{ p: 2 }}
      >{`Selected Interface IP: ${selectedIP ?? "none"}`}</Typography>
      <SettingsTextInput
        controller={serverPort}
        title="Start Server at Port"
        hintText="Server Port (will default to '8080' if empty)"
        inputType="number"
        inputFormatters={[digitsOnly]}
      />
      <SettingsButton name="Start Receiver Server" icon={<DnsIcon />} action={start} />
    </Box>
  );
}

/** Lets the settings hub open the sync page. */
export function registerSyncPage(): void {
  // Stores a factory and not an element, so the page is created only when the entry is opened.
  // Until this function has run, the entry does not lead to this page.
  settingsSubPages.sync = () => <RuvoSyncPage />;
}
