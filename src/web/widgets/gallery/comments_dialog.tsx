/*
 * Loads the comments of one post and lists them under its thumbnail. Opening the dialog and
 * pressing refresh both run `getComments`, which fills the list, the loading flag and the support
 * flag; render picks a spinner, a message or the list from these. A run counter shared by the
 * requests lets only the latest one write its result. Each entry then prepares its own score,
 * date, avatar and link pieces from the raw comment.
 */
import LanguageIcon from "@mui/icons-material/Language";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, CircularProgress, IconButton, Link, Typography } from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import type { BooruItem } from "../../../data/booru_item.js";
import type { CommentItemJson } from "../../../data/comment_item.js";
import { SettingsPageDialog } from "../../pages/page_dialog.js";
import { isOpenableURL, openInBrowser } from "../common/open_link.js";
import { mediaPath } from "../image/media_ref.js";
import { avatarLetters, cleanComment, linkify, scoreText, shownDate } from "./item_info_logic.js";
import { itemInfoActions } from "./item_info_store.js";

/**
 * Draws initials in a 40 px circle when there is no usable picture path, and otherwise a 60 px
 * rounded square with the picture. If the picture fails to load, the square stays and shows the
 * initials, so the row does not shift.
 */
function Avatar({ comment }: { comment: CommentItemJson }) {
  // Lasts only while the entry is mounted. A refresh swaps the list for the spinner, so the
  // entries mount anew and the picture gets another try.
  const [failed, setFailed] = useState(false);
  const letters = avatarLetters(comment.authorName);
  // Avatars come through the core ("/picture/..."): never a third-party request from the window.
  const src = comment.avatarUrl?.startsWith("/picture/") ? comment.avatarUrl : null;
  if (!src) {
    return (
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: "50%",
          bgcolor: "action.selected",
          display: "grid",
          placeItems: "center",
          flexShrink: 0,
        }}
      >
        {letters}
      </Box>
    );
  }
  return (
    <Box
      sx={{
        width: 60,
        height: 60,
        borderRadius: "10px",
        overflow: "hidden",
        flexShrink: 0,
        display: "grid",
        placeItems: "center",
        bgcolor: "action.selected",
      }}
    >
      {failed ? (
        letters
      ) : (
        <Box
          component="img"
          src={src}
          alt=""
          onError={() => setFailed(true)}
          sx={{ width: 60, height: 60, objectFit: "cover" }}
        />
      )}
    </Box>
  );
}

/**
 * A piece becomes a link only if it has an `href` that `isOpenableURL` accepts; otherwise its text
 * is shown as plain text. The links are buttons without an address of their own, so a click goes
 * through `openInBrowser` and does not navigate this window. `pre-wrap` keeps the line breaks of
 * the comment.
 */
function CommentText({ content }: { content: string | null }) {
  return (
    <Box
      sx={{
        bgcolor: "background.paper",
        borderRadius: "6px",
        p: 1,
        mt: 1,
        fontWeight: 700,
        fontSize: 16,
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
        userSelect: "text",
      }}
    >
      {linkify(cleanComment(content)).map((piece, i) =>
        "href" in piece && isOpenableURL(piece.href) ? (
          <Link
            // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one fixed text
            key={i}
            component="button"
            data-testid="comment-link"
            onClick={() => openInBrowser(piece.href)}
            sx={{ color: "#448aff", textDecoration: "underline", font: "inherit", verticalAlign: "baseline" }}
          >
            {piece.text}
          </Link>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one fixed text
          <span key={i}>{piece.text}</span>
        ),
      )}
    </Box>
  );
}

/**
 * Author, title and date are left out when empty, while the score line is shown for each comment.
 */
function CommentEntry({ comment }: { comment: CommentItemJson }) {
  const score = scoreText(comment.score);
  const date = shownDate(comment.createDate, comment.createDateFormat);
  return (
    <Box data-testid="comment" sx={{ p: 1, borderBottom: "1px solid", borderColor: "grey.800" }}>
      <Box sx={{ display: "flex", gap: "10px", alignItems: "flex-start" }}>
        <Avatar comment={comment} />
        <Box sx={{ minWidth: 0 }}>
          {comment.authorName && (
            <Typography sx={{ fontWeight: 700, userSelect: "text" }}>{comment.authorName}</Typography>
          )}
          <Box sx={{ display: "flex", alignItems: "baseline", flexWrap: "wrap" }}>
            {comment.title && (
              <Typography sx={{ fontWeight: 700, mr: "5px", userSelect: "text" }}>{comment.title}</Typography>
            )}
            {date && <Typography sx={{ fontSize: 12, opacity: 0.5, mr: "15px" }}>{date}</Typography>}
            <Typography sx={{ fontSize: 12, color: score.color }}>{score.text}</Typography>
          </Box>
        </Box>
      </Box>
      <CommentText content={comment.content} />
    </Box>
  );
}

/** The comments of one post, loaded through the core; refreshed by the button. */
export function CommentsDialog({ item, tabId }: { item: BooruItem; tabId: string }) {
  const [comments, setComments] = useState<CommentItemJson[]>([]);
  // Starts as true so that the first render shows the spinner, not "No comments."
  const [isLoading, setLoading] = useState(true);
  const [isSupported, setSupported] = useState(true);
  // A ref, because counting requests must not cause a render and the callbacks need the current
  // value, not that of their own render.
  const run = useRef(0);
  // Depends on the tab and the item key, so a change of either gives a new function and makes the
  // effect below load again.
  const getComments = useCallback(() => {
    // If refresh is pressed while request 1 is under way, `run` becomes 2. Whatever request 1 does
    // later, its id no longer matches, so it can neither replace the newer comments nor switch off
    // the spinner of request 2. A failure of the latest request empties the list and leaves the
    // support flag as it was.
    const id = ++run.current;
    setLoading(true);
    void itemInfoActions
      .comments(tabId, item.key)
      .then((answer) => {
        if (id !== run.current) return;
        setSupported(answer.supported);
        setComments(answer.comments);
      })
      .catch(() => id === run.current && setComments([]))
      .finally(() => id === run.current && setLoading(false));
  }, [tabId, item.key]);
  // `getComments` can be the effect itself because it returns nothing; a returned promise would be
  // taken for a cleanup function.
  useEffect(getComments, [getComments]);
  // The order of the checks matters. Loading comes first, so a refresh hides the old list; missing
  // support comes before the empty list, so that its own message wins when both apply. `null`
  // means that there are comments to show.
  const status = isLoading ? (
    <CircularProgress />
  ) : !isSupported ? (
    <Typography>This Booru doesn't have comments or there is no API for them.</Typography>
  ) : comments.length === 0 ? (
    <Typography>No comments.</Typography>
  ) : null;
  return (
    <SettingsPageDialog
      title="Comments"
      actions={[
        <IconButton key="refresh" aria-label="Refresh" color="inherit" onClick={getComments}>
          <RefreshIcon />
        </IconButton>,
        ...(isOpenableURL(item.postURL)
          ? [
              <IconButton
                key="open"
                aria-label="Open post"
                color="inherit"
                onClick={() => openInBrowser(item.postURL)}
              >
                <LanguageIcon />
              </IconButton>,
            ]
          : []),
      ]}
      content={
        <Box data-testid="comments-dialog" data-loading={isLoading} sx={{ p: 1 }}>
          <Box
            component="img"
            src={mediaPath({ kind: "thumbnail", tabId, key: item.key })}
            alt=""
            sx={{ maxWidth: 100, maxHeight: 150, borderRadius: "4px", display: "block", mb: 1 }}
          />
          {status ? (
            <Box sx={{ display: "flex", justifyContent: "center", p: 3, textAlign: "center" }}>{status}</Box>
          ) : (
            comments.map((c, i) => <CommentEntry key={c.id ?? i} comment={c} />)
          )}
        </Box>
      }
    />
  );
}
