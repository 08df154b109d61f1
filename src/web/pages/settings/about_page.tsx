/*
 * Shows the about page, a fixed column of texts and link rows fed from `appLinks`, and behind its
 * last row a list of package licences. Link rows hand their address to `openExternal`, while the
 * licence row opens a further page inside the program. The licence data is a separate module that
 * is imported only when that page mounts, so the about page itself does not wait for it.
 */
import DocumentScannerIcon from "@mui/icons-material/DocumentScanner";
import EmailIcon from "@mui/icons-material/Email";
import LanguageIcon from "@mui/icons-material/Language";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import { Box, CircularProgress, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { appLinks, openExternal } from "../../app_links.js";
import { SettingsButton } from "../../widgets/common/settings_button.js";
import { SettingsPageDialog } from "../page_dialog.js";
import { DiscordButton } from "./settings_rows.js";

function Paragraph({ text }: { text: string }) {
  return <Typography sx={{ m: "10px" }}>{text}</Typography>;
}

/**
 * The trailing icon marks rows that lead out of the program. The globe is only a default, so a row
 * such as the mail contact can pass its own icon.
 */
function LinkRow({
  name,
  url,
  icon = <LanguageIcon />,
}: {
  name: string;
  url: string;
  icon?: React.ReactNode;
}) {
  return (
    <SettingsButton
      name={name}
      icon={icon}
      trailingIcon={<OpenInNewIcon />}
      action={() => openExternal(url)}
    />
  );
}

/** What the program is, where it lives, who made it, and the licences of what it is built from. */
export function AboutPage() {
  return (
    <SettingsPageDialog
      title="RuvoHarvexer"
      content={
        <Box data-testid="about-page">
          <Paragraph text="" />
          <LinkRow name="RuvoHarvexer on Github" url={appLinks.repository} />
          <DiscordButton label="Visit our Discord Server" />
          <LinkRow
            name={`Contact: ${appLinks.contactEmail}`}
            url={`mailto:${appLinks.contactEmail}`}
            icon={<EmailIcon />}
          />
          <Paragraph
            text={`Thanks to ${appLinks.artist.name} for the app logo! Visit the artist's page on ${appLinks.artist.site}:`}
          />
          <LinkRow name={`${appLinks.artist.name} - ${appLinks.artist.site}`} url={appLinks.artist.url} />
          <Paragraph text="Developers:" />
          {appLinks.developers.map((d) => (
            <LinkRow key={d.handle} name={`${d.handle} - Github`} url={d.url} />
          ))}
          <Paragraph text="Latest version and full changelogs can be found at the Github Releases page:" />
          <LinkRow name="Releases" url={appLinks.releases} />
          <SettingsButton name="Licenses" icon={<DocumentScannerIcon />} page={() => <LicensesPage />} />
        </Box>
      }
    />
  );
}

type LicenseEntry = { name: string; version: string; license: string; text: string };

/** The licences of the packages the program is built from, gathered when the UI was built. */
function LicensesPage() {
  // Null means still loading and shows the spinner. An empty list is a finished load and shows "0
  // packages".
  const [entries, setEntries] = useState<LicenseEntry[] | null>(null);
  // The id of the one unfolded entry, or null. Since it holds a single id, opening another entry
  // folds the previous one, and tapping the open entry sets it back to null.
  const [open, setOpen] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // The import cannot be cancelled, so `live` is checked when it arrives, and a page closed in
    // the meantime is not updated.
    void import("virtual:licenses").then((m) => live && setEntries(m.default));
    return () => {
      live = false;
    };
  }, []);
  return (
    <SettingsPageDialog
      title="RuvoHarvexer"
      content={
        entries === null ? (
          <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Box data-testid="licenses-page">
            <Typography sx={{ m: "10px", fontSize: 14 }}>{`${entries.length} packages`}</Typography>
            {entries.map((e) => {
              // The version is part of the id because one package can be present in two versions.
              // With the name alone their keys would clash and both would unfold together.
              const id = `${e.name}@${e.version}`;
              return (
                <Box key={id}>
                  <SettingsButton
                    name={e.name}
                    subtitle={`${e.version} · ${e.license}`}
                    dense
                    action={() => setOpen(open === id ? null : id)}
                  />
                  {open === id && (
                    <Box
                      component="pre"
                      sx={{
                        m: 1,
                        p: 1,
                        fontSize: 12,
                        whiteSpace: "pre-wrap",
                        wordBreak: "break-word",
                        opacity: 0.85,
                      }}
                    >
                      {e.text || `Licensed under ${e.license}.`}
                    </Box>
                  )}
                </Box>
              );
            })}
          </Box>
        )
      }
    />
  );
}
