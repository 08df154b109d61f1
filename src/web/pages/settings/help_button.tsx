import HelpOutlineIcon from "@mui/icons-material/HelpOutlineOutlined";
import { Box, IconButton, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { SettingsDialog } from "../../widgets/common/settings_dialog.js";
import { showAppDialog } from "../page_opener.js";

/** A help dialog: a title and one text line per entry ("" is an empty line). */
function showHelpDialog(title: string, lines: readonly string[]): void {
  void showAppDialog(() => (
    <SettingsDialog
      title={title}
      contentItems={lines.map((line, i) =>
        line === "" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of lines
          <Box key={i} sx={{ height: "1em" }} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of lines
          <Typography key={i} sx={{ whiteSpace: "pre-wrap" }}>
            {line}
          </Typography>
        ),
      )}
    />
  ));
}

/** The help icon beside a settings row; opens its help dialog. */
export function HelpButton({
  title,
  lines,
  icon,
}: {
  title: string;
  lines: readonly string[];
  icon?: ReactNode;
}) {
  return (
    <IconButton
      aria-label={`${title} help`}
      onClick={(e) => {
        e.stopPropagation();
        showHelpDialog(title, lines);
      }}
    >
      {icon ?? <HelpOutlineIcon />}
    </IconButton>
  );
}
