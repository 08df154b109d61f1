import { ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import type { ReactNode } from "react";

/** One framed entry of an actions dialog (open, copy, move, delete…). */
export function actionRow(label: string, icon: ReactNode, onClick: () => void) {
  return (
    <ListItemButton
      key={label}
      onClick={onClick}
      sx={{ borderRadius: "5px", border: 1, borderColor: "secondary.main", mt: "10px" }}
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
}
