/*
 * Draws a grey button whose click runs the function from `useCloseRoute`. The click handler wraps
 * that call so the mouse event is not passed on as the route's value; the icon appears only with
 * `withIcon`.
 */
import CancelOutlinedIcon from "@mui/icons-material/CancelOutlined";
import { Button } from "@mui/material";
import { useCloseRoute } from "./navigation_host.js";

/** The dialogs' cancel button: closes the current route with no value. */
export function CancelButton({ text = "Cancel", withIcon = false }: { text?: string; withIcon?: boolean }) {
  const close = useCloseRoute();
  return (
    <Button
      variant="contained"
      startIcon={withIcon ? <CancelOutlinedIcon /> : undefined}
      onClick={() => close()}
      sx={{
        bgcolor: "#e0e0e0",
        color: "#000000",
        fontSize: 16,
        fontWeight: 600,
        "&:hover": { bgcolor: "#d0d0d0" },
      }}
    >
      {text}
    </Button>
  );
}
