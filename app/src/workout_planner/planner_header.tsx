// The top of the planner and the plan viewer: the trainer illustration, the icon tile and the title.
import type { ReactNode } from 'react';
import { KordelTheme } from '../kordel/kordel_theme.ts';

/** The trainer illustration and the page's icon tile beside its title. */
export function PlannerHeader({ title, subtitle }: { title: string; subtitle?: ReactNode }) {
  const theme = KordelTheme.of();
  return (
    <>
      <img
        src="/assets/images/Personal_Trainer-bro.svg"
        alt=""
        style={{ display: 'block', width: '100%', height: 200, objectFit: 'contain' }}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 24px' }}>
        <div
          style={{
            flex: 'none',
            width: 50,
            height: 50,
            borderRadius: 12,
            background: theme.secondary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img src="/assets/images/muscle.svg" alt="" style={{ width: 32, height: 32 }} />
        </div>
        <div>
          <h1
            data-testid="planner-title"
            style={{ margin: 0, ...theme.headlineSmall.copyWith({ fontSize: 22 }).toCss() }}
          >
            {title}
          </h1>
          {subtitle}
        </div>
      </div>
    </>
  );
}
