// A page whose first data has not come yet: the spinner in the middle of the page's background.
import { KdCircularProgress } from './kd_progress_indicator.tsx';
import { KordelTheme } from './kordel_theme.ts';

export function LoadingPage({ routeName, background }: { routeName: string; background?: string }) {
  const theme = KordelTheme.of();
  return (
    <main
      data-testid={`page-${routeName}`}
      style={{
        minHeight: '100dvh',
        background: background ?? theme.primaryBackground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <KdCircularProgress size={50} color={theme.primary} />
    </main>
  );
}
