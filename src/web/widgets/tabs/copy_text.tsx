import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import { Box } from "@mui/material";
import { FlashElements } from "../common/flash_elements.js";

/** Puts a text on the clipboard and says so with a green notice of 2 seconds. */
export async function copyWithNotice(text: string): Promise<void> {
  try {
    if (!navigator.clipboard) throw new Error("no clipboard");
    await navigator.clipboard.writeText(text);
  } catch {
    // The browser refused (no secure context, no focus or no permission): say so, not "copied".
    void FlashElements.showSnackbar("Could not copy to clipboard", { content: text, sideColor: "#f44336" });
    return;
  }
  void FlashElements.showSnackbar(<Box sx={{ fontSize: 20 }}>Copied to clipboard!</Box>, {
    content: <Box sx={{ fontSize: 16 }}>{text}</Box>,
    leadingIcon: <ContentCopyIcon />,
    sideColor: "#4caf50",
    duration: 2000,
  });
}
