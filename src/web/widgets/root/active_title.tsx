import { Box, Typography } from "@mui/material";
import { harvexSearchProgress } from "../../../data/harvexer_input.js";
import { useHarvex } from "../../harvex_view.js";
import { useTabs } from "../../search_view.js";
import { TabSelectorHeader } from "../tabs/tab_selector.js";
import { harvexTitle } from "./harvex_title.js";

/**
 * The app-bar title: the download status while the queue runs, the batch search's progress
 * while it fetches pages, else the tab drop-down (the program's name without tabs).
 */
export function ActiveTitle() {
  const topic = useTabs();
  const harvex = useHarvex();
  const search = harvex?.search;
  let status: string | null = null;
  if (harvex?.active) status = harvexTitle(harvex.status, harvex.receivedBytes, harvex.totalBytes);
  else if (search?.active) status = `Harvexer: ${harvexSearchProgress(search)}`;
  if (status !== null) {
    return (
      <Box sx={{ minWidth: 0, overflow: "hidden" }}>
        <Typography data-testid="active-title" noWrap sx={{ fontSize: "clamp(12px, 4vw, 20px)" }}>
          {status}
        </Typography>
      </Box>
    );
  }
  if ((topic?.tabs.length ?? 0) > 0) return <TabSelectorHeader />;
  return (
    <Typography data-testid="active-title" variant="h6" noWrap>
      RuvoHarvexer
    </Typography>
  );
}
