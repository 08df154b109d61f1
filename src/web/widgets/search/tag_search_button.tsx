import SearchIcon from "@mui/icons-material/Search";
import { IconButton } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { searchActions } from "../../search_view.js";
import { vibrate } from "../common/long_press_repeater.js";
import { usePress } from "./long_press.js";
import { searchBox } from "./search_box_store.js";

/** Runs the query in the current tab; opens it in a new tab on a long press or a right click. */
export function TagSearchButton() {
  const theme = useTheme();
  const inNewTab = () => {
    searchBox.unfocus();
    void searchActions.addTab(searchBox.text, true).catch(() => undefined);
  };
  const press = usePress({
    onTap: () => {
      searchBox.unfocus();
      void searchActions.search(searchBox.text).catch(() => undefined);
    },
    onLongPress: () => {
      vibrate(50);
      inNewTab();
    },
    onSecondaryTap: inNewTab,
  });
  return (
    <IconButton
      data-testid="tag-search-button"
      aria-label="Search"
      {...press}
      sx={{ color: theme.palette.text.primary }}
    >
      <SearchIcon sx={{ fontSize: 30 }} />
    </IconButton>
  );
}
