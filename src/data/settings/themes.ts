/** A named colour theme. Colours are 32-bit ARGB integers; "Custom" carries none. */
export interface ThemeItem {
  name: string;
  primary: number | null;
  accent: number | null;
}

/** The themes offered by the `theme` setting, in menu order. */
export const themeList: readonly ThemeItem[] = [
  { name: "Pink", primary: 0xfff48fb1, accent: 0xffd81b60 },
  { name: "Purple", primary: 0xff5e35b1, accent: 0xff4527a0 },
  { name: "Blue", primary: 0xff03a9f4, accent: 0xff039be5 },
  { name: "Teal", primary: 0xff009688, accent: 0xff00897b },
  { name: "Red", primary: 0xffd32f2f, accent: 0xffc62828 },
  { name: "Green", primary: 0xff4caf50, accent: 0xff388e3c },
  { name: "Custom", primary: null, accent: null },
];

export const defaultThemeName = "Pink";

/** The theme item of a stored name; the default theme for an unknown name. */
export function themeByName(name: string): ThemeItem {
  return themeList.find((t) => t.name === name) ?? themeList[0];
}
