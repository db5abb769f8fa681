// The PIN-entry field of the lock-code screens: one hidden digit field under a row of boxes.

import { Box, type BoxProps, type SxProps, type Theme } from "@mui/material";
import { useEffect, useRef } from "react";
import { i18n } from "../event/global_data_i18n";

export function PinField({
  value,
  length,
  onChange,
  boxProps,
  sx,
  autoComplete,
}: {
  value: string;
  length: number;
  onChange: (text: string) => void;
  /** Look and data attributes of box i. */
  boxProps: (i: number) => BoxProps;
  sx: SxProps<Theme>;
  autoComplete: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  // the numeric keyboard opens at once
  useEffect(() => input.current?.focus(), []);
  return (
    <Box
      sx={{ position: "relative", display: "flex", justifyContent: "center", gap: 2, ...sx }}
      onClick={() => input.current?.focus()}
    >
      {Array.from({ length }, (_, i) => {
        const { sx: boxSx, ...rest } = boxProps(i);
        return (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are fixed positions
            key={i}
            data-testid="pin-box"
            {...rest}
            sx={{
              width: 70,
              height: 70,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontSize: 30,
              ...(boxSx as object),
            }}
          >
            {value[i] ?? ""}
          </Box>
        );
      })}
      <input
        ref={input}
        aria-label={i18n("Lock Code")}
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete={autoComplete}
        maxLength={length}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={{ position: "absolute", inset: 0, opacity: 0, width: "100%", height: "100%", fontSize: 16 }}
      />
    </Box>
  );
}
