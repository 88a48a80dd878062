// A segmented tab bar: tabs side by side in one outlined box, the selection fading between them.
import type { ReactNode } from 'react';
import { useNotifier } from './change_notifier.ts';
import { EdgeInsets } from './kd_geometry.ts';
import type { KdTextStyle } from './kordel_theme.ts';
import type { TabController } from './tab_controller.ts';

export interface KordelButtonTabBarProps {
  tabs: readonly ReactNode[];
  /**
   * Made and kept by the caller; it holds the selected index, and the bar has no selection state
   * of its own.
   */
  controller: TabController;
  labelStyle: KdTextStyle;
  unselectedLabelStyle: KdTextStyle;
  labelPadding?: EdgeInsets;
  padding?: EdgeInsets;
  /**
   * Called for each tap, also on the selected tab, but not when the controller is moved from
   * elsewhere.
   */
  onTap?: (index: number) => void;
  testId?: string;
}

const separator = '1px solid #7EE4F0';
const fade = '200ms linear';

/**
 * By default the box sits 16 in from the left and right, and each label has 32 at its sides. The
 * tabs share the width equally whatever their labels' lengths.
 */
export function KordelButtonTabBar({
  tabs,
  controller,
  labelStyle,
  unselectedLabelStyle,
  labelPadding = EdgeInsets.symmetric({ horizontal: 32 }),
  padding = EdgeInsets.symmetric({ horizontal: 16 }),
  onTap,
  testId,
}: KordelButtonTabBarProps) {
  // Subscribes to the controller, so that a move made outside the bar redraws it too; without this
  // the index read below would go stale.
  useNotifier(controller);
  // With three tabs this is 2: the first gets a separator on its right, the middle one on both
  // sides and the last only on its left.
  const last = tabs.length - 1;
  return (
    <div style={{ padding: EdgeInsets.css(padding) }}>
      <div
        role="tablist"
        data-testid={testId}
        style={{
          display: 'flex',
          width: '100%',
          boxSizing: 'border-box',
          border: '2px solid #7EE4F0',
          borderRadius: 8,
          overflow: 'hidden',
        }}
      >
        {tabs.map((tab, i) => {
          const selected = i === controller.index;
          // The label colour is the bar's own, whatever the styles say.
          const style = (selected ? labelStyle : unselectedLabelStyle).withoutColor();
          // The order of the style entries matters: the label style is spread after the box
          // settings and may override them, while the label colour and the transition come after
          // it and stay the bar's own.
          return (
            <button
              key={i}
              type="button"
              role="tab"
              aria-selected={selected}
              className="kd-pressable"
              data-testid={testId ? `${testId}-${i}` : undefined}
              onClick={() => {
                // The controller moves first, so onTap is called after the selection has been
                // requested.
                controller.animateTo(i);
                onTap?.(i);
              }}
              style={{
                flex: '1 1 0',
                minWidth: 10,
                minHeight: 10,
                margin: 0,
                padding: EdgeInsets.css(labelPadding),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                border: 'none',
                borderLeft: i > 0 ? separator : 'none',
                borderRight: i === 0 || i < last ? separator : 'none',
                borderRadius: 0,
                backgroundColor: selected ? '#F5F6FA' : '#ECEDED',
                ...style.toCss(),
                color: selected ? '#2D2F42' : '#6E6E6E',
                transition: `background-color ${fade}, color ${fade}, font-size ${fade}`,
              }}
            >
              {tab}
            </button>
          );
        })}
      </div>
    </div>
  );
}
