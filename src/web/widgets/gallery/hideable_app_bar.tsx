/*
 * Draws the gallery page's toolbar and turns presses on its buttons into actions on the viewed
 * item. The ordered button ids are split into a bar part and an overflow part, and both take their
 * icon, text, badge and back layer from the same helpers keyed by id. A press on either part ends
 * in the same two handlers, one for taps and one for holds, so a button behaves alike wherever it
 * lands. Snapshots of the viewer, slideshow and file share states redraw the bar when they change.
 * Sharing and downloading can also open dialogs, which act on the item that was viewed when they
 * were opened.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import DownloadIcon from "@mui/icons-material/Download";
import FileDownloadOffIcon from "@mui/icons-material/FileDownloadOff";
import InfoIcon from "@mui/icons-material/Info";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import PublicIcon from "@mui/icons-material/Public";
import RefreshIcon from "@mui/icons-material/Refresh";
import SaveIcon from "@mui/icons-material/Save";
import ShareIcon from "@mui/icons-material/Share";
import { Box, IconButton, ListItemButton, ListItemIcon, ListItemText, Menu, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { useSnapshot } from "valtio";
import type { BooruItem } from "../../../data/booru_item.js";
import { harvexed } from "../../../data/contract/harvexed.js";
import type { SettingsValues } from "../../../data/settings/index.js";
import { call } from "../../bridge.js";
import { ViewerHandler } from "../../handlers/viewer_handler.js";
import { showAppDialog } from "../../pages/page_opener.js";
import { searchActions } from "../../search_view.js";
import { AnimatedProgressIndicator } from "../common/animated_progress_indicator.js";
import { vibrate } from "../common/long_press_repeater.js";
import { useCloseRoute } from "../common/navigation_host.js";
import { openInBrowser } from "../common/open_link.js";
import { RestartableProgressIndicator } from "../common/restartable_progress_indicator.js";
import { SettingsDialog } from "../common/settings_dialog.js";
import { favouriteIcon, harvexOne } from "../desktop/desktop_image_listener.js";
import { usePress } from "../search/long_press.js";
import { centredLayer } from "../viewer/placeholders.js";
import { counterText } from "./gallery_logic.js";
import { HarvexedStatusIcon } from "./harvexed_status_icon.js";
import { toggleNoScale, useIsNoScale } from "./no_scale_store.js";
import type { PagerController } from "./pager_controller.js";
import { type FileShare, noPostURLNotice, shareText, shareToHydrus, showShareDialog } from "./sharing.js";
import type { Slideshow } from "./slideshow.js";
import { buttonText, harvexRowText, toolbarButtons } from "./toolbar_logic.js";

/**
 * `item` may be null: the bar still draws then, but its item buttons do nothing. A negative
 * `viewedIndex` leaves the counter empty. `height` is the full height, used while the bar is
 * visible.
 */
export interface HideableAppBarProps {
  pager: PagerController;
  tabId: string;
  item: BooruItem | null;
  viewedIndex: number;
  count: number;
  height: number;
  values: Readonly<SettingsValues>;
  slideshow: Slideshow;
  fileShare: FileShare;
  /** A Hydrus site is configured and the tab's own site is not one. */
  canSendToHydrus: boolean;
  onClose: () => void;
  onOpenInfo: () => void;
}

/** One toolbar button: icon, tap, hold (long press or secondary click), badge and a layer behind. */
function ToolbarAction(props: {
  testId: string;
  label: string;
  icon: ReactNode;
  /**
   * Leaving this out makes the button a plain picture, as in the overflow menu, where the row
   * around it takes the press.
   */
  onTap?: () => void;
  onLongPress?: () => void;
  subIcon?: ReactNode;
  backLayer?: ReactNode;
}) {
  // Called even without `onTap`, because hooks must run in the same order on each render; the
  // handlers are just not attached in that case.
  const press = usePress({ onTap: props.onTap, onLongPress: props.onLongPress });
  return (
    <Box
      sx={{ position: "relative", display: "inline-flex", alignItems: "center", justifyContent: "center" }}
    >
      {props.backLayer && <Box sx={centredLayer}>{props.backLayer}</Box>}
      <IconButton
        data-testid={props.testId}
        aria-label={props.label}
        {...(props.onTap ? press : {})}
        sx={{ color: props.onTap ? "white" : "text.primary", pointerEvents: props.onTap ? "auto" : "none" }}
      >
        {props.icon}
      </IconButton>
      {props.subIcon && (
        <Box sx={{ position: "absolute", right: 2, bottom: 5, pointerEvents: "none", display: "flex" }}>
          {props.subIcon}
        </Box>
      )}
    </Box>
  );
}

/**
 * The gallery page's toolbar at the top or bottom edge: a back button, the position of the
 * viewed item, and the buttons of `buttonOrder`, as many as fit on the bar (screen width / 100),
 * the rest in an overflow menu. Its height follows `ViewerHandler.state.toolbarVisible`.
 */
export function HideableAppBar(props: HideableAppBarProps) {
  const { item, tabId, viewedIndex, count, height, values, slideshow, fileShare } = props;
  // Only the snapshot fields read during render cause a redraw, so unrelated viewer changes do not
  // redraw the bar.
  const { toolbarVisible } = useSnapshot(ViewerHandler.instance.state);
  const { isAutoScroll } = useSnapshot(slideshow.state);
  const share = useSnapshot(fileShare.state);
  // The hook cannot be skipped when there is no item, so it gets fallback arguments instead.
  const isNoScale = useIsNoScale(item?.key ?? "", item?.isNoScale === true);
  // Naming `setMenu` above its declaration works because the function body runs only on a later
  // call, after the state hook has set it.
  const closeMenu = () => setMenu(null);
  // The element the overflow menu is anchored to; null means the menu is closed, so no separate
  // open flag is needed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Without an item the index is passed as -1 and the media type as null, so the split does not
  // depend on a leftover position. The window width is read afresh on each render.
  const { bar, overflow } = toolbarButtons({
    order: values.buttonOrder,
    viewedIndex: item ? viewedIndex : -1,
    mediaType: item?.mediaType ?? null,
    disableImageScaling: values.disableImageScaling,
    dbEnabled: values.dbEnabled,
    screenWidth: window.innerWidth,
  });

  // Runs one share action by its name. It serves both the tap, with the configured `shareAction`,
  // and the rows of the share dialog. A name that matches none of the four actions opens the
  // dialog with the tip, so the dialog's rows must pass one of those exact names or they would
  // open it again.
  const shareBy = (action: string) => {
    if (!item) return;
    if (action === "Post URL") {
      if (!item.postURL) noPostURLNotice();
      else void shareText(item.postURL);
    } else if (action === "File URL") void shareText(item.fileURL);
    else if (action === "Hydrus") {
      // Checked here as well as in the dialog, because the configured action reaches this branch
      // without the dialog having hidden the Hydrus row.
      if (props.canSendToHydrus) shareToHydrus(tabId, item.key);
    } else if (action === "File") void fileShare.share(tabId, item);
    else openShareDialog(true);
  };
  // `showTip` is true when a tap ended here for want of a known action, and false when the user
  // held the button. This function and `shareBy` call each other, which works because both
  // constants are set before any press can happen.
  const openShareDialog = (showTip: boolean) => {
    if (!item) return;
    showShareDialog(
      {
        hasPostURL: item.postURL !== "",
        showHydrus: props.canSendToHydrus,
        // Each row goes back through `shareBy`, so the dialog and the direct tap share the same
        // checks, such as the notice for an item without a post URL.
        onPostURL: () => shareBy("Post URL"),
        onFileURL: () => shareBy("File URL"),
        onFile: () => shareBy("File"),
        onHydrus: () => shareBy("Hydrus"),
      },
      showTip,
    );
  };

  // Handles a tap from the bar or the menu. An id without a case is ignored, so a new button needs
  // a case here as well as an icon.
  const click = (id: string) => {
    if (!item) return;
    switch (id) {
      case "info":
        props.onOpenInfo();
        break;
      case "open":
        openInBrowser(item.postURL);
        break;
      case "autoscroll":
        slideshow.toggle();
        break;
      case "harvex":
        // A rejected download request is swallowed here so that it does not become an unhandled
        // rejection; the same goes for the favourite toggle below.
        harvexOne(tabId, item.key, values.harvexCooldown).catch(() => undefined);
        break;
      case "favourite":
        searchActions.toggleFavourite(tabId, item.key).catch(() => undefined);
        break;
      case "share":
        shareBy(values.shareAction);
        break;
      case "reloadnoscale":
        toggleNoScale(item.key);
        break;
    }
  };
  // Only share and harvex have a hold action. The handler is still passed to the other buttons,
  // where it does nothing.
  const hold = (id: string) => {
    if (!item) return;
    if (id === "share") {
      vibrate(10);
      openShareDialog(false);
    } else if (id === "harvex") {
      // The dialog keeps the item and cooldown of this render, so its rows go on acting on the
      // held item even if the gallery moves to another one.
      void showAppDialog(() => <HarvexDialog tabId={tabId} item={item} cooldown={values.harvexCooldown} />);
    }
  };

  // The default branch serves `reloadnoscale` and any id without a case of its own.
  const icon = (id: string): ReactNode => {
    switch (id) {
      case "autoscroll":
        return isAutoScroll ? <PauseIcon /> : <PlayArrowIcon />;
      case "harvex":
        return <SaveIcon />;
      case "favourite":
        return favouriteIcon(item ? item.isFavourite : false, "medium");
      case "info":
        return <InfoIcon />;
      case "share":
        return <ShareIcon />;
      case "open":
        return <PublicIcon />;
      default:
        return <RefreshIcon />;
    }
  };
  // The badge needs `isHarvexed` to be exactly true; an unknown state shows none, and no file
  // check is started for it.
  const subIcon = (id: string) =>
    id === "harvex" && item?.isHarvexed === true ? (
      <HarvexedStatusIcon tabId={tabId} itemKey={item.key} />
    ) : undefined;
  // One element placed in up to two spots at once: behind the "More" button and, with the menu
  // open, behind the row's icon. React mounts a separate indicator for each, and both follow the
  // same `slideshow.ring` controller.
  const slideshowRing = <RestartableProgressIndicator controller={slideshow.ring} />;
  const backLayer = (id: string) => {
    if (id === "autoscroll" && isAutoScroll) return slideshowRing;
    // The circle appears only once a share is under way and its progress has left 0.
    if (id === "share" && share.shareKey && share.shareProgress !== 0) {
      return (
        <Box sx={{ width: 40, height: 40, opacity: 0.66 }}>
          <AnimatedProgressIndicator
            indicatorStyle="circular"
            value={share.shareProgress}
            animationDuration={150}
            strokeWidth={4}
          />
        </Box>
      );
    }
    return undefined;
  };
  // Shared by the bar labels and the menu rows, so a button reads the same in both. `isFavourite`
  // is null when there is no item, which is distinct from false.
  const textState = {
    viewedIndex: item ? viewedIndex : -1,
    isAutoScroll,
    isFavourite: item?.isFavourite ?? null,
    isNoScale,
  };

  // The outer box shrinks to 0 with its overflow hidden while the inner one keeps the full
  // `height`, so hiding clips the buttons instead of squashing them. Stopping pointer-down keeps
  // presses from React handlers further up; since React events bubble through portals, this covers
  // the menu too.
  return (
    <Box
      data-testid="gallery-toolbar"
      data-visible={toolbarVisible}
      data-bar={bar.join(",")}
      data-overflow={overflow.join(",")}
      data-autoscroll={isAutoScroll}
      sx={{
        height: toolbarVisible ? height : 0,
        overflow: "hidden",
        transition: "height 200ms linear",
        flex: "none",
      }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <Box
        sx={{
          height,
          display: "flex",
          alignItems: "center",
          color: "white",
          boxShadow: "0 1px 3px rgba(0,0,0,0.54)",
          px: 0.5,
          gap: 0.5,
        }}
      >
        <IconButton
          data-testid="gallery-back"
          aria-label="Back"
          onClick={props.onClose}
          sx={{ color: "white" }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography
          data-testid="gallery-counter"
          noWrap
          sx={{ color: "white", fontSize: 20, flex: 1, minWidth: 0 }}
        >
          {viewedIndex >= 0 ? counterText(viewedIndex, count) : ""}
        </Typography>
        {bar.map((id) => (
          <ToolbarAction
            key={id}
            testId={`toolbar-${id}`}
            label={buttonText(id, textState)}
            icon={icon(id)}
            onTap={() => click(id)}
            onLongPress={() => hold(id)}
            subIcon={subIcon(id)}
            backLayer={backLayer(id)}
          />
        ))}
        {overflow.length > 0 && (
          <Box sx={{ position: "relative", display: "inline-flex" }}>
            {isAutoScroll && overflow.includes("autoscroll") && <Box sx={centredLayer}>{slideshowRing}</Box>}
            <IconButton
              data-testid="toolbar-overflow"
              aria-label="More"
              onClick={(e) => setMenu(e.currentTarget)}
              sx={{ color: "white" }}
            >
              <MoreVertIcon />
            </IconButton>
          </Box>
        )}
      </Box>
      <Menu anchorEl={menu} open={menu !== null} onClose={closeMenu}>
        {overflow.map((id) => (
          <OverflowRow
            key={id}
            id={id}
            text={buttonText(id, textState)}
            icon={
              <ToolbarAction
                testId={`overflow-icon-${id}`}
                label={id}
                icon={icon(id)}
                subIcon={subIcon(id)}
                backLayer={backLayer(id)}
              />
            }
            onTap={() => {
              // This only schedules the close, so `click` still runs with the item of the current
              // render.
              closeMenu();
              click(id);
            }}
            onLongPress={() => {
              closeMenu();
              hold(id);
            }}
          />
        ))}
      </Menu>
    </Box>
  );
}

/**
 * A menu row whose whole width takes the tap and the hold; the icon inside ignores the pointer, so
 * a press on it counts as one on the row.
 */
function OverflowRow(props: {
  id: string;
  text: string;
  icon: ReactNode;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const press = usePress({ onTap: props.onTap, onLongPress: props.onLongPress });
  return (
    <ListItemButton data-testid={`overflow-${props.id}`} {...press} sx={{ height: 48, minWidth: 220 }}>
      <ListItemIcon>{props.icon}</ListItemIcon>
      <ListItemText primary={props.text} />
    </ListItemButton>
  );
}

/** The download button's hold: the file URL, dropping the harvexed mark, a forced download. */
function HarvexDialog({ tabId, item, cooldown }: { tabId: string; item: BooruItem; cooldown: number }) {
  const close = useCloseRoute();
  return (
    <SettingsDialog
      title="Harvex?"
      content={
        <Box data-testid="harvex-dialog">
          <Typography sx={{ userSelect: "text", wordBreak: "break-all" }}>{item.fileURL}</Typography>
          <Box sx={{ height: 16 }} />
          {item.isHarvexed === true && (
            <>
              <ListItemButton
                data-testid="harvex-drop"
                onClick={() => {
                  // Closes after the request has settled, whether or not it succeeded. The catch
                  // comes first so that the promise left by `finally` does not reject.
                  void call(harvexed.drop, { tabId, key: item.key })
                    .catch(() => undefined)
                    .finally(() => close());
                }}
              >
                <ListItemIcon>
                  <FileDownloadOffIcon />
                </ListItemIcon>
                <ListItemText primary="Drop Harvexed status" />
              </ListItemButton>
              <Box sx={{ height: 16 }} />
            </>
          )}
          <ListItemButton
            data-testid="harvex-forced"
            onClick={() => {
              // Passes true as the last argument, which the plain tap leaves out, and closes at
              // once instead of waiting for the result.
              harvexOne(tabId, item.key, cooldown, true).catch(() => undefined);
              close();
            }}
          >
            <ListItemIcon>
              <DownloadIcon />
            </ListItemIcon>
            <ListItemText primary={harvexRowText(item.isHarvexed)} />
          </ListItemButton>
        </Box>
      }
    />
  );
}
