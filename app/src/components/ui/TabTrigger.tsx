// A Radix tab whose mouse press does not draw the keyboard's focus ring: Radix focuses the tab from
// script on the press, which Chromium rings when nothing had focus before (the page's first click).
import * as Tabs from '@radix-ui/react-tabs';
import type { ComponentProps, MouseEvent } from 'react';

export function TabTrigger({ onMouseDown, ...props }: ComponentProps<typeof Tabs.Trigger>) {
  const press = (event: MouseEvent<HTMLButtonElement>) => {
    onMouseDown?.(event);
    if (event.defaultPrevented || event.button !== 0 || event.ctrlKey) return;
    // Radix's own press handling is skipped; with automatic activation the focus chooses the tab.
    event.preventDefault();
    event.currentTarget.focus({ focusVisible: false });
  };
  return <Tabs.Trigger {...props} onMouseDown={press} />;
}
