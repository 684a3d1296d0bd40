// The page's theme mark: "light" or "dark" is kept under pos:theme; anything else follows the system.
const THEME_KEY = 'pos:theme';

export type ThemeName = 'light' | 'dark' | 'system';

export function applyTheme(theme: string | null | undefined, root: HTMLElement = document.documentElement): void {
  const mark = theme === 'light' || theme === 'dark' ? theme : null;
  if (mark) root.dataset.theme = mark;
  else delete root.dataset.theme;
  try {
    if (mark) localStorage.setItem(THEME_KEY, mark);
    else localStorage.removeItem(THEME_KEY);
  } catch {
    // a refused preference store only forgets the choice
  }
}

/** The mark kept by the last run, for a page shown before the store has loaded. */
export function rememberedTheme(): ThemeName {
  try {
    const mark = localStorage.getItem(THEME_KEY);
    return mark === 'light' || mark === 'dark' ? mark : 'system';
  } catch {
    return 'system';
  }
}

export function currentTheme(root: HTMLElement = document.documentElement): ThemeName {
  const mark = root.dataset.theme;
  return mark === 'light' || mark === 'dark' ? mark : 'system';
}
