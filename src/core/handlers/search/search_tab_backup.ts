import { errorText } from "../../../data/helpers.js";
import { NoticeColors } from "../../../data/notice.js";
import { Logger, LogTypes } from "../../utils/logger.js";
import {
  decodeBackupString as decodeText,
  encodeBackupText,
  planReceived,
  planRestore,
  restoredNoticeLines,
  tabFieldSeparator,
  tabSeparator,
  tabWord,
} from "../tab_backup.js";
import { SearchQuery } from "./search_query.js";

/**
 * The search controller's tab backup: the backup text of the open tabs, its copy in the database,
 * the restore at start-up, and the tabs received from another device (replaced or merged).
 */
export abstract class SearchTabBackup extends SearchQuery {
  readonly tabFieldSeparator = tabFieldSeparator;
  readonly tabSeparator = tabSeparator;

  /** The tab backup text of the open tabs; null for the lone default tab or with no site. */
  getBackupString(): string | null {
    const values = this.settings.state.values;
    if (this.tabs.length === 1) {
      const only = this.tabs[0];
      if (only.booruHandler.booru.name === values.prefBooru && only.tags === values.defTags) return null;
    }
    if (this.boorus.length === 0) return null;
    const current = this.currentTab;
    return encodeBackupText(
      this.tabs.map((tab) => ({
        booruName: tab.selectedBooru.name,
        tags: tab.tags,
        selected: tab === current,
      })),
    );
  }

  decodeBackupString(text: string): string[][] {
    return decodeText(text);
  }

  /**
   * Stores the backup text, or clears the stored copy. Does nothing until the tabs have been
   * restored at start-up, so that an early tick cannot replace the stored tabs by the empty list.
   */
  async backupTabs(): Promise<void> {
    if (!this.state.tabBackupEnabled || !this.state.tabsRestored) return;
    const db = this.db;
    if (!db) return;
    const text = this.getBackupString();
    if (text === null) await db.clearTabRestore();
    else await db.addTabRestore(text);
  }

  /** Reopens the tabs of the previous run, or one tab on the first site with its default query. */
  async restoreTabs(): Promise<void> {
    let stored: string | null = null;
    try {
      const row = await (this.db?.getTabRestore() ?? Promise.resolve([] as []));
      if (row.length === 2) stored = row[1];
    } catch (e) {
      Logger.log(`Tab restore: ${errorText(e)}`, LogTypes.exception);
    }
    const plan = stored === null ? null : planRestore(stored, this.boorus);
    this.state.tabsRestored = true;
    if (plan && plan.tabs.length > 0) {
      const broken = plan.broken.length > 0;
      this.events.notice({
        title: "Tabs restored",
        content: restoredNoticeLines(plan.tabs.length, plan.broken).join("\n"),
        icon: broken ? "warning" : "sync",
        iconColor: broken ? NoticeColors.yellow : NoticeColors.green,
        sideColor: broken ? NoticeColors.yellow : NoticeColors.green,
      });
      this.setTabs(plan.tabs.map((t) => this.newTab(t.booru, null, t.tags)));
      this.changeTabIndex(plan.selectIndex);
      return;
    }
    const site = this.boorus[0];
    const query = this.defaultQuery(site);
    if (site && site.type !== null) {
      this.setTabs([this.newTab(site, null, query)]);
      this.changeTabIndex(0);
    }
    this.state.searchText = query;
  }

  /**
   * Replaces the open tabs by the tabs of a received text. A text that yields no tab leaves the
   * open tabs as they are: the tab list is never emptied.
   */
  replaceTabs(text: string, clientId?: string): number {
    const plan = planReceived(text, this.boorus);
    if (plan.tabs.length === 0) {
      this.events.notice(
        {
          title: "Tabs replaced",
          content: "Received 0 tabs! The open tabs were kept.",
          icon: "warning",
          iconColor: NoticeColors.yellow,
          sideColor: NoticeColors.yellow,
        },
        clientId,
      );
      return 0;
    }
    this.changeTabIndex(0, false, true);
    this.setTabs(plan.tabs.map((t) => this.newTab(t.booru, null, t.tags)));
    this.setViewedItem(-1);
    this.changeTabIndex(plan.selectIndex);
    this.events.notice(
      {
        title: "Tabs replaced",
        content: `Received ${plan.tabs.length} ${tabWord(plan.tabs.length)}!`,
        icon: "sync",
        iconColor: NoticeColors.green,
        sideColor: NoticeColors.green,
      },
      clientId,
    );
    return plan.tabs.length;
  }

  /**
   * Appends the tabs of a received text that are not open yet; the current tab stays. With no
   * tab open before (a fresh installation), the received text's marked tab becomes current and
   * loads.
   */
  mergeTabs(text: string, clientId?: string): number {
    const plan = planReceived(text, this.boorus);
    const open = [...this.tabs];
    const kept = plan.tabs.filter(
      (t) => !open.some((tab) => tab.selectedBooru.name === t.booru.name && tab.tags === t.tags),
    );
    if (kept.length > 0) this.setTabs([...this.tabs, ...kept.map((t) => this.newTab(t.booru, null, t.tags))]);
    if (open.length === 0 && kept.length > 0) this.changeTabIndex(plan.selectIndex);
    this.events.notice(
      {
        title: "Tabs merged",
        content: `Added ${kept.length} new ${tabWord(kept.length)}!`,
        icon: "sync",
        iconColor: NoticeColors.green,
        sideColor: NoticeColors.green,
      },
      clientId,
    );
    return kept.length;
  }
}
