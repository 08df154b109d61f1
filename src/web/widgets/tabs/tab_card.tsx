import { Box, Checkbox } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { SiteView, TabSummary } from "../../search_view.js";
import { MarqueeText } from "../common/marquee_text.js";
import { SiteIcon } from "./tab_row.js";

export interface TabCardProps {
  tab: TabSummary;
  site: SiteView | undefined;
  /** The tab's index in the controller's order (shown counted from 1). */
  index: number;
  /** Its position in the listed order, shown under the first number while a filter is active. */
  listIndex?: number;
  isCurrent: boolean;
  /** Tappable cards have a tick box (never the current tab) and open the tab's actions. */
  onTap?: () => void;
  selected?: boolean;
  onSelected?: (selected: boolean) => void;
}

/** The query and its total, italic while the tab has no results. */
function tabCardTitle(tab: Pick<TabSummary, "tags" | "totalCount">): string {
  return (tab.tags === "" ? "[No Tags]" : tab.tags) + (tab.totalCount >= 1 ? ` (${tab.totalCount})` : "");
}

/** One tab in the tab manager: icon with its numbers, query, site name and tick box. */
export function TabCard({
  tab,
  site,
  index,
  listIndex,
  isCurrent,
  onTap,
  selected,
  onSelected,
}: TabCardProps) {
  const theme = useTheme();
  const hasFavicon = Boolean(site?.faviconURL);
  return (
    <Box
      data-testid="tab-card"
      data-tab-id={tab.id}
      data-tags={tab.tags}
      data-current={isCurrent ? "true" : undefined}
      onClick={onTap}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        minHeight: 72,
        px: 1.5,
        boxSizing: "border-box",
        width: "100%",
        borderRadius: "5px",
        border: `1px solid ${isCurrent ? theme.palette.secondary.main : "grey"}`,
        cursor: onTap ? "pointer" : undefined,
      }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", minWidth: 24 }}>
        <SiteIcon site={site} />
        <Box data-testid="tab-number" sx={{ fontSize: 10 }}>
          {index + 1}
        </Box>
        {listIndex !== undefined && <Box sx={{ fontSize: 10 }}>{listIndex + 1}</Box>}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <MarqueeText
          key={tabCardTitle(tab)}
          text={tabCardTitle(tab)}
          fontSize={16}
          fontStyle={tab.resultCount > 0 ? "normal" : "italic"}
          color={tab.tags === "" ? "grey" : undefined}
          isExpanded
        />
        <Box sx={{ fontSize: 13, opacity: 0.8 }}>{hasFavicon ? (site?.name ?? "") : ""}</Box>
      </Box>
      {onTap && !isCurrent && onSelected && (
        <Checkbox
          checked={selected ?? false}
          slotProps={{ input: { "aria-label": "Select tab" } as object }}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => onSelected(e.target.checked)}
        />
      )}
    </Box>
  );
}
