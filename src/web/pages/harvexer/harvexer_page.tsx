/*
 * A form whose text lives in controllers and is checked again on each render, next to the core's
 * shared state of the current batch search. Starting sends the checked values to the core and
 * keeps the returned run id; comparing that id with the shared state tells this page's run from
 * one started elsewhere. From this come the progress panel, the error message and the closing of
 * the page once its own batch is queued. A run that belongs to someone else is still shown and can
 * be cancelled, but its outcome is ignored.
 */
import CloseIcon from "@mui/icons-material/Close";
import DownloadIcon from "@mui/icons-material/Download";
import { Box, Button, LinearProgress, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import {
  harvexAmountMax,
  harvexDefaultAmount,
  harvexDelayMax,
  harvexSearchProgress,
  harvexTagsProblem,
  readHarvexAmount,
  readHarvexDelay,
} from "../../../data/harvexer_input.js";
import { harvexActions, useHarvex } from "../../harvex_view.js";
import { currentTabOf, useTabs } from "../../search_view.js";
import { useSetting, useSites } from "../../settings_view.js";
import { useCloseRoute } from "../../widgets/common/navigation_host.js";
import { SettingsButton } from "../../widgets/common/settings_button.js";
import { SettingsBooruDropdown } from "../../widgets/common/settings_dropdown.js";
import { SettingsTextInput } from "../../widgets/common/settings_text_input.js";
import { useControllerText, useTextEditingController } from "../../widgets/common/text_controller.js";
import { SiteIcon } from "../../widgets/tabs/tab_row.js";
import { SettingsPageDialog } from "../page_dialog.js";

/**
 * "Harvexer": downloads many results of one search at once. The core fetches result pages of
 * the chosen site until the amount is reached and queues them as one batch; the page shows the
 * pages fetched while it runs, can cancel, and closes once the batch is queued.
 */
export function HarvexerPage() {
  const close = useCloseRoute();
  const { tab } = currentTabOf(useTabs());
  const sites = useSites();
  const cooldown = useSetting("harvexCooldown");
  const search = useHarvex()?.search;
  // The initial texts come from the first render; later changes of the tab or the cooldown setting
  // do not overwrite what the user typed.
  const tags = useTextEditingController(tab?.tags ?? "");
  const amount = useTextEditingController(harvexDefaultAmount);
  const delay = useTextEditingController(String(cooldown));
  const [booruName, setBooruName] = useState<string | null>(tab?.booruName ?? null);
  // A window that has just opened may get the tabs after the page: take the tab's query once.
  const rFilled = useRef(tab !== null);
  useEffect(() => {
    // Once filled, switching tabs elsewhere leaves the form alone, which protects the user's
    // edits.
    if (rFilled.current || !tab) return;
    rFilled.current = true;
    tags.text = tab.tags;
    setBooruName(tab.booruName);
  }, [tab, tags]);
  const [runId, setRunId] = useState<number | null>(null);
  const [startError, setStartError] = useState<string | null>(null);
  const tagsText = useControllerText(tags);
  const amountText = useControllerText(amount);
  const delayText = useControllerText(delay);

  // Looked up by name on each render, so a site deleted while the page is open turns into null
  // here.
  const site = sites.find((s) => s.name === booruName) ?? null;
  // The shared state may describe another window's run or an earlier one, so only a matching run
  // id counts as ours.
  const isMine = runId !== null && search?.runId === runId;
  // Deliberately not tied to our run: any active search replaces the start button with the
  // progress panel.
  const isRunning = search?.active === true;
  // Empty while a search is active and for runs that are not ours. Without the id check, an
  // earlier batch left as "queued" would close the page as soon as it opened.
  const outcome = isMine && !isRunning ? search.outcome : "";

  // The batch is in the queue: the downloads go on without this page.
  useEffect(() => {
    if (outcome === "queued") close();
  }, [outcome, close]);

  // Two cases are kept apart: no name was ever chosen, or a name is set but no site carries it any
  // more.
  const siteProblem =
    booruName === null ? "Please choose a site" : site === null ? "This site was removed." : null;
  // The first failing check wins, in the order tags, amount, delay, site. Null means the form can
  // be sent, and it is what enables the start button.
  const problem =
    harvexTagsProblem(tagsText) ??
    readHarvexAmount(amountText).error ??
    readHarvexDelay(delayText).error ??
    siteProblem;

  const start = () => {
    // Read from the controllers, not from the rendered strings: the delay may be rewritten just
    // below, and this render's delayText would still hold the old text.
    const count = readHarvexAmount(amount.text);
    // An empty delay means no pause between the files.
    if (delay.text.trim() === "") delay.text = "0";
    const pause = readHarvexDelay(delay.text);
    // Besides the form check, this narrows the types: past this point both numbers and the site's
    // name are known to exist.
    if (problem !== null || count.value === undefined || pause.value === undefined || site?.name == null)
      return;
    // Clears the error of an earlier attempt, which would otherwise hide any message from the new
    // run.
    setStartError(null);
    // On success the id makes the run ours. It does not matter whether the search ends before or
    // after the id arrives, because the outcome is worked out again on render. A rejected call
    // leaves the id unchanged and shows the error text.
    harvexActions
      .searchHarvex({ tags: tags.text, amount: count.value, cooldown: pause.value, booruName: site.name })
      .then(setRunId, (e: unknown) => setStartError(e instanceof Error ? e.message : String(e)));
  };

  // A run in progress comes first, then the result of our own finished run; "idle" covers
  // everything else, including the end of someone else's run.
  const state = isRunning ? "running" : outcome !== "" ? outcome : "idle";
  // A failed start takes precedence over the search's own message. That message appears only for
  // our finished run, and not for "queued", where the page closes instead.
  const message = startError ?? (outcome !== "" && outcome !== "queued" ? search?.message : null);
  return (
    <SettingsPageDialog
      title="Harvexer"
      content={
        <Box data-testid="harvexer-page" data-state={state} sx={{ pb: 2 }}>
          <SettingsTextInput
            controller={tags}
            title="Tags"
            hintText="Enter Tags"
            clearable
            validator={harvexTagsProblem}
          />
          <SettingsTextInput
            controller={amount}
            title="Amount"
            hintText="Amount of Files to Harvex"
            inputType="number"
            numberButtons
            numberStep={10}
            numberMin={10}
            numberMax={harvexAmountMax}
            resetText={() => harvexDefaultAmount}
            validator={(t) => readHarvexAmount(t).error}
          />
          <SettingsTextInput
            controller={delay}
            title="Delay (in ms)"
            hintText="Delay between each download"
            inputType="number"
            numberButtons
            numberStep={50}
            numberMin={100}
            numberMax={harvexDelayMax}
            resetText={() => String(cooldown)}
            validator={(t) => readHarvexDelay(t).error}
          />
          <SettingsBooruDropdown
            title="Booru"
            value={site}
            boorus={sites}
            onChanged={(b) => setBooruName(b.name)}
            renderIcon={(b) => <SiteIcon site={b} />}
          />
          <Box sx={{ height: 16 }} />
          {isRunning && search ? (
            <Box
              data-testid="harvexer-progress"
              sx={{ px: 2, display: "flex", flexDirection: "column", gap: 1 }}
            >
              <Typography>
                {isMine
                  ? `Fetching pages of ${search.booruName}: `
                  : `A batch search of ${search.booruName} runs: `}
                {harvexSearchProgress(search)}
              </Typography>
              <LinearProgress
                variant={search.amount > 0 ? "determinate" : "indeterminate"}
                value={search.amount > 0 ? Math.min(100, (search.found / search.amount) * 100) : 0}
              />
              <Button
                data-testid="harvexer-cancel"
                variant="outlined"
                startIcon={<CloseIcon />}
                onClick={() => void harvexActions.cancelSearch()}
              >
                Cancel
              </Button>
            </Box>
          ) : (
            <Box data-testid="harvexer-start" data-enabled={problem === null}>
              <SettingsButton
                name="Harvex Files"
                icon={<DownloadIcon />}
                subtitle={siteProblem ?? undefined}
                enabled={problem === null}
                drawTopBorder
                action={start}
              />
            </Box>
          )}
          {message && (
            <Typography data-testid="harvexer-message" color="error" sx={{ px: 2, pt: 1 }}>
              {message}
            </Typography>
          )}
        </Box>
      }
    />
  );
}
