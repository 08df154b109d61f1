/*
 * Draws the drop-downs that choose which sites the current tab searches. Neither field holds state
 * of its own: the shown value is derived from the current tab and the site list on each render,
 * and a choice goes out through `searchActions`. The field changes once the tab itself does, and a
 * rejected action is swallowed, leaving the old value on show. Sites are matched by name
 * throughout, so the name acts as the key between tab, menu and site list.
 */
import {
  Box,
  Checkbox,
  CircularProgress,
  ListItemText,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { currentTabOf, type SiteView, searchActions, useSites, useTabs } from "../../search_view.js";
import { MarqueeText } from "../common/marquee_text.js";
import { searchBox } from "../search/search_box_store.js";
import { SiteIcon } from "./tab_row.js";

/**
 * One site in one line: its icon and its name. In a closed field (`isCut`) a name too long for
 * it ends in an ellipsis and shows whole on hover; elsewhere it scrolls.
 */
function TabBooruSelectorItem({
  site,
  withIcon = true,
  isCut = false,
}: {
  site: SiteView;
  withIcon?: boolean;
  isCut?: boolean;
}) {
  const name = site.name ?? "";
  if (isCut) {
    return (
      <Tooltip title={name} disableInteractive>
        <Box data-testid="booru-item" sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          {withIcon && <SiteIcon site={site} />}
          <Box
            component="span"
            data-testid="booru-item-name"
            sx={{
              ml: "4px",
              minWidth: 0,
              fontSize: 16,
              lineHeight: 1.2,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {name}
          </Box>
        </Box>
      </Tooltip>
    );
  }
  // The key remounts the scrolling text whenever the name changes, so nothing is carried over from
  // the previous name. The leading space sets the text off from the icon, as the 4px margin does
  // in the cut form.
  return (
    <Box data-testid="booru-item" sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
      {withIcon && <SiteIcon site={site} />}
      <MarqueeText key={name} text={` ${name}`} fontSize={16} isExpanded />
    </Box>
  );
}

/** The drop-down of the current tab's main site (`isPrimary`) or of its secondary sites. */
export function TabBooruSelector({ isPrimary }: { isPrimary: boolean }) {
  // The hooks run before the early returns below, because React needs the same hooks in the same
  // order on each render.
  const theme = useTheme();
  const topic = useTabs();
  const sites = useSites();
  const { tab } = currentTabOf(topic);
  if (sites.length === 0) {
    return (
      <Typography data-testid="add-boorus-hint" align="center" sx={{ p: 1 }}>
        Add Boorus in Settings
      </Typography>
    );
  }
  // Sites are known here but no current tab is available yet, so a spinner stands in for the
  // field. The empty site list is tested first, as waiting would not help there.
  if (!tab) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 1 }}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  const named = (name: string | null | undefined) => sites.find((s) => s.name === name);
  const frame = { outline: `1px solid ${theme.palette.secondary.main}`, outlineOffset: -1 };

  if (isPrimary) {
    // Undefined when the tab's site is not in the list; the field then gets the value "" and stays
    // blank.
    const current = named(tab.booruName);
    return (
      <Box sx={{ p: "5px 10px" }}>
        <TextField
          select
          fullWidth
          label="Booru"
          placeholder="Booru"
          value={current?.name ?? ""}
          onChange={(e) => {
            if (e.target.value !== tab.booruName) {
              // The search runs with the text now in the search box, which may differ from the
              // tab's own tags if it was edited and not yet submitted.
              void searchActions.search(searchBox.text, e.target.value).catch(() => undefined);
            }
          }}
          slotProps={{
            select: {
              // Without this the closed field would repeat the menu entry's content, which
              // scrolls; here the name has to be cut to the field's width.
              renderValue: () => (current ? <TabBooruSelectorItem site={current} isCut /> : ""),
              SelectDisplayProps: { "data-testid": "booru-selector" } as object,
            },
          }}
        >
          {sites.map((s) => (
            <MenuItem key={s.name} value={s.name ?? ""} sx={s.name === tab.booruName ? frame : undefined}>
              <TabBooruSelectorItem site={s} />
            </MenuItem>
          ))}
        </TextField>
      </Box>
    );
  }

  // A multiple select must be given an array, so a missing list becomes an empty one.
  const selected = tab.secondaryBooruNames ?? [];
  return (
    <Box sx={{ p: "5px 10px" }}>
      <TextField
        select
        fullWidth
        label="Secondary Boorus"
        value={selected}
        onChange={(e) => {
          const value = e.target.value as unknown as string[];
          // The select is typed as giving a string but gives an array in multiple mode; a lone
          // string is wrapped so that `names.length` counts sites, not characters. Unticking the
          // last site sends null, not an empty list.
          const names = typeof value === "string" ? [value] : value;
          void searchActions.merge(names.length > 0 ? names : null).catch(() => undefined);
        }}
        slotProps={{
          select: {
            multiple: true,
            // `displayEmpty` below makes the select call this for an empty choice too, which is
            // how the "No boorus selected" text appears.
            renderValue: () =>
              selected.length === 0 ? (
                "No boorus selected"
              ) : (
                <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
                  {selected.map((name) => {
                    const s = named(name);
                    // A chosen name without a matching site draws nothing, so the field can show
                    // fewer entries than `selected` holds.
                    return s ? <TabBooruSelectorItem key={name} site={s} /> : null;
                  })}
                </Box>
              ),
            displayEmpty: true,
            SelectDisplayProps: { "data-testid": "secondary-booru-selector" } as object,
          },
        }}
      >
        {sites.map((s) => (
          <MenuItem key={s.name} value={s.name ?? ""}>
            <Checkbox size="small" checked={selected.includes(s.name ?? "")} tabIndex={-1} />
            <ListItemText primary={s.name ? <TabBooruSelectorItem site={s} /> : "???"} />
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}
