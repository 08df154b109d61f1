import { Box } from "@mui/material";

/**
 * The drawer's mascot picture in a box of the theme's primary colour, scaled to fit without
 * cropping, the whole aligned to the bottom-left corner of the space given. `src` is the
 * picture's address; by default the core's "/mascot" route (the user's file or the built-in picture).
 */
export function MascotImage({ src = "/mascot" }: { src?: string }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "flex-end",
        justifyContent: "flex-start",
        width: "100%",
        height: "100%",
      }}
    >
      <Box
        data-testid="mascot"
        sx={{ bgcolor: "primary.main", display: "flex", maxWidth: "100%", maxHeight: "100%" }}
      >
        <Box
          component="img"
          src={src}
          alt=""
          sx={{ display: "block", maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
        />
      </Box>
    </Box>
  );
}
