import { CircularProgress } from "@mui/material";
import { useEffect, useReducer, useState } from "react";

/** What the indicator needs of a timed progress: its value and a stream announcing each change. */
export interface TimedProgressSource {
  readonly progress: number;
  readonly progressStream: { listen(listener: () => void): () => void };
}

/** A circular indicator following a timed progress (the slideshow's), redrawn at each of its steps. */
export function RestartableProgressIndicator({ controller }: { controller: TimedProgressSource }) {
  // Follows the controller it was first given for its whole life.
  const [source] = useState(controller);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => source.progressStream.listen(redraw), [source]);
  return (
    <CircularProgress
      variant="determinate"
      color="secondary"
      value={Math.min(100, Math.max(0, source.progress * 100))}
      sx={{ "& .MuiCircularProgress-circle": { transition: "none" } }}
    />
  );
}
