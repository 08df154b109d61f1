import DownloadDoneIcon from "@mui/icons-material/DownloadDone";
import { useEffect, useState } from "react";
import { harvexed } from "../../../data/contract/harvexed.js";
import { call } from "../../bridge.js";

/**
 * The badge of an item marked downloaded: green when its file is in the download folder, white
 * otherwise. Checked once per item by the core (by tab and key).
 */
export function HarvexedStatusIcon({ tabId, itemKey }: { tabId: string; itemKey: string }) {
  const [fileExists, setFileExists] = useState(false);
  useEffect(() => {
    let alive = true;
    setFileExists(false);
    call(harvexed.fileExists, { tabId, key: itemKey })
      .then((exists) => {
        if (alive) setFileExists(exists === true);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [tabId, itemKey]);
  return (
    <DownloadDoneIcon
      data-testid="harvexed-status"
      data-exists={fileExists}
      sx={{ fontSize: 18, color: fileExists ? "#4caf50" : "white" }}
    />
  );
}
