import { CssBaseline } from "@mui/material";
import { useCallback, useState } from "react";
import { useCoreEvent } from "./bridge.js";
import { Home } from "./pages/home/home.js";

/** The application root: theme, notices and the home screen. */
export function App() {
  // A root rebuild asked by the core (after settings were saved with that request).
  const [generation, setGeneration] = useState(0);
  useCoreEvent(
    "rootUpdate",
    useCallback(() => setGeneration((g) => g + 1), []),
  );
  return (
    <>
      <CssBaseline />
      <Home key={generation} />
    </>
  );
}
