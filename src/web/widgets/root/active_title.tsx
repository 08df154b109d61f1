import { Box, Typography } from "@mui/material";
import { useTopic } from "../../bridge.js";
import { useTabs } from "../../search_view.js";
import { TabSelectorHeader } from "../tabs/tab_selector.js";
import { harvexTitle } from "./harvex_title.js";

/** What the download queue mirrors for the title, once it runs. */
export interface HarvexTitleState {
  active?: boolean;
  isActive?: boolean;
  status?: string;
  receivedBytes?: number;
  totalBytes?: number;
}

/** The app-bar title: the tab drop-down, the program's name without tabs, or the download status. */
export function ActiveTitle() {
  const topic = useTabs();
  const harvex = useTopic<HarvexTitleState>("harvex").data;
  const running = harvex?.active ?? harvex?.isActive ?? false;
  if (running) {
    return (
      <Box sx={{ minWidth: 0, overflow: "hidden" }}>
        <Typography data-testid="active-title" noWrap sx={{ fontSize: "clamp(12px, 4vw, 20px)" }}>
          {harvexTitle(harvex?.status ?? "", harvex?.receivedBytes ?? 0, harvex?.totalBytes ?? 0)}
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
