/*
 * Turns the icon name carried by a notice into a drawable element. A fixed table maps short names
 * to Material icon components, and the lookup function renders the match with no props, leaving
 * size and colour to the icon's defaults and its surroundings. A name outside the table still
 * gives an icon, so callers need no check of their own.
 */
import AddIcon from "@mui/icons-material/Add";
import CancelOutlinedIcon from "@mui/icons-material/CancelOutlined";
import CheckIcon from "@mui/icons-material/Check";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DeleteIcon from "@mui/icons-material/Delete";
import DoneIcon from "@mui/icons-material/Done";
import DownloadIcon from "@mui/icons-material/Download";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import FavoriteIcon from "@mui/icons-material/Favorite";
import FolderIcon from "@mui/icons-material/Folder";
import HistoryIcon from "@mui/icons-material/History";
import HourglassEmptyIcon from "@mui/icons-material/HourglassEmpty";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import LockIcon from "@mui/icons-material/Lock";
import SearchIcon from "@mui/icons-material/Search";
import SettingsIcon from "@mui/icons-material/Settings";
import ShareIcon from "@mui/icons-material/Share";
import SyncIcon from "@mui/icons-material/Sync";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import UploadIcon from "@mui/icons-material/Upload";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import WifiIcon from "@mui/icons-material/Wifi";
import type { ComponentType } from "react";

/** The leading icons a core-raised notice can name. */
const icons: Record<string, ComponentType> = {
  info: InfoOutlinedIcon,
  error: ErrorOutlineIcon,
  warning: WarningAmberIcon,
  done: DoneIcon,
  check: CheckIcon,
  add: AddIcon,
  cancel: CancelOutlinedIcon,
  copy: ContentCopyIcon,
  delete: DeleteIcon,
  download: DownloadIcon,
  favourite: FavoriteIcon,
  folder: FolderIcon,
  history: HistoryIcon,
  hourglass: HourglassEmptyIcon,
  lock: LockIcon,
  search: SearchIcon,
  settings: SettingsIcon,
  share: ShareIcon,
  sync: SyncIcon,
  update: SystemUpdateIcon,
  upload: UploadIcon,
  wifi: WifiIcon,
};

/** The icon of a name; the information icon for an unknown or absent name. */
export function noticeIcon(name: string | undefined) {
  // The own-property test keeps inherited names out: a plain object also answers to "constructor"
  // or "toString", and a bare `icons[name]` would hand React a function that is no icon. For
  // "toString" the test fails, the conditional gives undefined, and `??` picks the information
  // icon, the same path an absent name takes.
  const Icon =
    (name !== undefined && Object.hasOwn(icons, name) ? icons[name] : undefined) ?? InfoOutlinedIcon;
  return <Icon />;
}
