import FavoriteIcon from "@mui/icons-material/Favorite";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlineOutlined";
import { Box } from "@mui/material";
import { BooruType } from "../../../data/booru_type.js";
import type { SiteView, TabSummary } from "../../search_view.js";
import { MarqueeText } from "../common/marquee_text.js";
import { Favicon } from "../image/favicon.js";

/** A site's icon: a red heart for the favourites, a question mark without a favicon. */
export function SiteIcon({ site, color }: { site: SiteView | null | undefined; color?: string }) {
  if (site?.type === BooruType.Favourites) return <FavoriteIcon sx={{ color: "#f44336", fontSize: 20 }} />;
  if (!site?.faviconURL) return <HelpOutlineIcon sx={{ color, fontSize: 20 }} />;
  return <Favicon booru={site} color={color} />;
}

/** The label of a tab: query or "[No Tags]", the total count, " [M]" for a merged tab. */
function tabLabel(tab: Pick<TabSummary, "tags" | "totalCount" | "secondaryBooruNames">): string {
  let label = tab.tags === "" ? "[No Tags]" : tab.tags;
  if (tab.totalCount >= 1) label += ` (${tab.totalCount})`;
  if ((tab.secondaryBooruNames?.length ?? 0) > 0) label += " [M]";
  return label.trim();
}

/** One tab in one line: the site's icon and the label. */
export function TabRow({
  tab,
  site,
  color,
  withIcon = true,
}: {
  tab: TabSummary;
  site: SiteView | null | undefined;
  color?: string;
  withIcon?: boolean;
}) {
  const textColor = color ?? (tab.tags === "" ? "grey" : undefined);
  return (
    <Box
      data-testid="tab-row"
      sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0, width: "100%" }}
    >
      {withIcon && <SiteIcon site={site} color={color} />}
      <MarqueeText
        key={tabLabel(tab)}
        text={tabLabel(tab)}
        fontSize={16}
        fontStyle={tab.resultCount > 0 ? "normal" : "italic"}
        color={textColor}
        isExpanded
      />
    </Box>
  );
}
