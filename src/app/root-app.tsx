import { useEffect, useState } from 'react';
import type { AppContext } from '../core/app-context';
import { App } from './app';
import { ThemeProvider, ThemeProviderScope, themeCssVariables, useThemeProvider } from '../providers/theme-provider';
import { UserDataProviderScope, createUserDataHolder } from '../providers/user-data-provider';

/** Applies the active theme (the dark one only in dark mode) to the document, again at each change. */
function ThemeApplier() {
  const theme = useThemeProvider();
  const active = theme?.activeTheme;
  useEffect(() => {
    if (!active) return;
    const root = document.documentElement;
    root.style.setProperty('transition', 'background-color 200ms, color 200ms');
    for (const [name, value] of Object.entries(themeCssVariables(active))) root.style.setProperty(name, value);
  }, [active]);
  return null;
}

/**
 * One application tree: the theme holder outermost, the shared user data inside it, then the app
 * (navigator pages and the ui host). Each tree has holders of its own, released when the tree goes
 * (a new run of the start-up builds a new tree).
 */
export function RootApp({ context }: { context: AppContext }) {
  const [theme, setTheme] = useState(() => new ThemeProvider(context.preferences));
  const [userData] = useState(() => createUserDataHolder(context));
  useEffect(() => {
    // A holder released by a development remount is replaced by a fresh one.
    if (theme.disposed) {
      setTheme(new ThemeProvider(context.preferences));
      return;
    }
    return () => {
      userData.release();
      theme.dispose();
    };
  }, [theme, userData, context]);
  return (
    <ThemeProviderScope provider={theme}>
      <ThemeApplier />
      <UserDataProviderScope holder={userData}>
        <App context={context} />
      </UserDataProviderScope>
    </ThemeProviderScope>
  );
}
