/** The d attribute of a 24x24 icon path; only the icon modules make one, so a stray name cannot pass for it. */
export type IconPath = string & { readonly iconPath: true };
