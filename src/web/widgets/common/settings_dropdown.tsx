import FavoriteIcon from "@mui/icons-material/Favorite";
import { Box, MenuItem, TextField } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { SettingsRow } from "./settings_row.js";

export interface SettingsDropdownProps<T> {
  value: T | null | undefined;
  items: readonly T[];
  onChanged: (item: T) => void;
  title: string;
  drawBottomBorder?: boolean;
  trailingIcon?: ReactNode;
  /** The widget of an item; default: its title as text. */
  itemBuilder?: (item: T) => ReactNode | null | undefined;
  /** The title of an item; default: its own text form. */
  itemTitleBuilder?: (item: T) => string | null | undefined;
  /** Whether two items are the same (default: identity); mirrored records need a field compare. */
  isSameItem?: (a: T, b: T) => boolean;
}

/** A labelled drop-down over a list of items; the current item is framed in the menu. */
export function SettingsDropdown<T>({
  value,
  items,
  onChanged,
  title,
  drawBottomBorder = true,
  trailingIcon,
  itemBuilder,
  itemTitleBuilder,
  isSameItem = Object.is,
}: SettingsDropdownProps<T>) {
  const theme = useTheme();
  const getTitle = (item: T) => itemTitleBuilder?.(item) ?? String(item);
  const getItemWidget = (item: T): ReactNode => itemBuilder?.(item) ?? <span>{getTitle(item)}</span>;
  const selected = value === null || value === undefined ? -1 : items.findIndex((i) => isSameItem(i, value));

  return (
    <SettingsRow
      testId="settings-dropdown"
      drawBottomBorder={drawBottomBorder}
      trailing={trailingIcon}
      title={
        <Box sx={{ py: 1 }}>
          <TextField
            select
            fullWidth
            label={title}
            placeholder={title}
            value={selected >= 0 ? String(selected) : ""}
            onChange={(e) => {
              const item = items[Number(e.target.value)];
              if (item !== undefined) onChanged(item);
            }}
            slotProps={{
              select: {
                renderValue: (v) => {
                  const item = items[Number(v)];
                  return item === undefined ? null : <Box sx={{ p: "0 8px" }}>{getItemWidget(item)}</Box>;
                },
                MenuProps: {
                  slotProps: {
                    paper: {
                      sx: { maxHeight: "66vh", bgcolor: theme.rh?.css.surface ?? "background.paper" },
                    },
                  },
                },
              },
            }}
          >
            {items.map((item, index) => (
              <MenuItem
                // biome-ignore lint/suspicious/noArrayIndexKey: items are addressed by position
                key={index}
                value={String(index)}
                sx={{
                  p: "4px 8px",
                  "&.Mui-selected": { bgcolor: "transparent" },
                }}
              >
                <Box
                  data-selected={index === selected ? "true" : undefined}
                  sx={{
                    p: 1,
                    width: "100%",
                    borderRadius: "5px",
                    border: 1,
                    borderColor: index === selected ? "secondary.main" : "transparent",
                  }}
                >
                  {getItemWidget(item)}
                </Box>
              </MenuItem>
            ))}
          </TextField>
        </Box>
      }
    />
  );
}

/** What the site drop-down needs of a configured site. */
export interface BooruLike {
  name: string | null;
  type: string | null;
}

export interface SettingsBooruDropdownProps<B extends BooruLike> {
  value: B | null | undefined;
  /** The configured sites. */
  boorus: readonly B[];
  onChanged: (booru: B) => void;
  title: string;
  drawBottomBorder?: boolean;
  trailingIcon?: ReactNode;
  /** The site's favicon (20 × 20); absent until favicons exist. */
  renderIcon?: (booru: B) => ReactNode;
}

/** The site icon of a drop-down entry: a red heart for the favourites, else the favicon. */
function booruIcon<B extends BooruLike>(booru: B | null, renderIcon?: (b: B) => ReactNode): ReactNode {
  if (!booru) return <Box sx={{ width: 20, height: 20 }} />;
  if (booru.type === "Favourites") return <FavoriteIcon sx={{ color: "#f44336", fontSize: 18 }} />;
  return renderIcon?.(booru) ?? <Box sx={{ width: 20, height: 20 }} />;
}

/** A drop-down over the configured sites, each shown with its icon and trimmed name. */
export function SettingsBooruDropdown<B extends BooruLike>({
  value,
  boorus,
  onChanged,
  title,
  drawBottomBorder,
  trailingIcon,
  renderIcon,
}: SettingsBooruDropdownProps<B>) {
  return (
    <SettingsDropdown<B>
      value={value}
      items={boorus}
      onChanged={onChanged}
      title={title}
      drawBottomBorder={drawBottomBorder}
      trailingIcon={trailingIcon}
      isSameItem={(a, b) => a === b || (a.name === b.name && a.type === b.type)}
      itemTitleBuilder={(b) => (b.name ?? "").trim()}
      itemBuilder={(b) => (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          {booruIcon(b, renderIcon)}
          <span>{(b.name ?? "").trim()}</span>
        </Box>
      )}
    />
  );
}
