/*
 * Connects the settings pages to the places that open them, by storing functions in two shared
 * objects, `settingsSubPages` and `drawerPages`. Each page entry is a function, so its element is
 * created only when the entry is called. Registration has to run before the hub renders, because
 * the hub leaves out a row whose entry is still null.
 */
import { TagsFiltersPage } from "../../widgets/tags_filters/tags_filters_page.js";
import { TagsManagerDialog } from "../../widgets/tags_manager/tags_manager_dialog.js";
import { drawerPages } from "../home/mobile_home.js";
import { SettingsPageOpen } from "../page_opener.js";
import { openWebview } from "../webview/webview_page.js";
import { BooruPage } from "./booru_page.js";
import { DatabasePage } from "./database_page.js";
import { GalleryPage } from "./gallery_page.js";
import { HttpInspectorPage } from "./http_inspector_page.js";
import { UserInterfacePage } from "./interface_page.js";
import { LogConsolePage } from "./log_console_page.js";
import { SaveCachePage } from "./save_cache_page.js";
import { settingsHubActions } from "./settings_hub_view.js";
import { SettingsPage } from "./settings_page.js";
import { settingsSubPages } from "./settings_pages.js";
import { ThemePage } from "./theme_page.js";

/** Opens the settings hub the way the window suits. */
export function openSettingsPage(): void {
  void new SettingsPageOpen({ page: () => <SettingsPage /> }).open();
}

/** Gives the drawer its settings, logger, inspector and update rows. */
export function registerSettingsEntries(): void {
  // This entry returns an element for the caller to place, while the logger and inspector entries
  // below open their page themselves and return nothing.
  drawerPages.settings = () => <SettingsPage />;
  settingsSubPages.boorus = () => <BooruPage />;
  settingsSubPages.gallery = () => <GalleryPage />;
  settingsSubPages.interface = () => <UserInterfacePage />;
  settingsSubPages.harvexing = () => <SaveCachePage />;
  settingsSubPages.themes = () => <ThemePage />;
  settingsSubPages.database = () => <DatabasePage />;
  // Takes an address and opens the view at once, so unlike its neighbours it yields no element to
  // render.
  settingsSubPages.webview = (url) => void openWebview(url, { title: "Webview" });
  settingsSubPages.tagFilters = () => <TagsFiltersPage />;
  settingsSubPages.tagsManager = () => <TagsManagerDialog />;
  drawerPages.logger = () => void new SettingsPageOpen({ page: () => <LogConsolePage /> }).open();
  drawerPages.httpInspector = () => void new SettingsPageOpen({ page: () => <HttpInspectorPage /> }).open();
  // A failed call is dropped here without a notice; the catch keeps it from surfacing as an
  // unhandled rejection.
  drawerPages.showUpdate = () => void settingsHubActions.showUpdate().catch(() => undefined);
}
