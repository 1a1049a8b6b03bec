import { translate } from '@jsverse/transloco';

/**
 * The date picker's month/year toggle shows the month ("December 2026") but is
 * named only "Show year picker", so speech input and screen readers cannot
 * match what is seen. This keeps its name as the visible text followed by what
 * it does, through every change of month and of view. Returns the stop.
 */
export function nameMonthYearToggle(datetime: HTMLElement): () => void {
  let observer: MutationObserver | null = null;
  let stopped = false;
  const rename = () => {
    const toggle = datetime.shadowRoot?.querySelector<HTMLElement>('.calendar-month-year-toggle');
    if (!toggle) return;
    const shown = toggle.textContent?.trim() ?? '';
    const open = datetime.classList.contains('show-month-and-year');
    const name = open
      ? translate('dates.hideYear', { month: shown })
      : translate('dates.showYear', { month: shown });
    if (shown && toggle.getAttribute('aria-label') !== name)
      toggle.setAttribute('aria-label', name);
  };
  const ready = (datetime as HTMLElement & { componentOnReady?: () => Promise<unknown> })
    .componentOnReady;
  void Promise.resolve(ready ? ready.call(datetime) : undefined).then(() => {
    if (stopped || !datetime.shadowRoot) return;
    observer = new MutationObserver(rename);
    observer.observe(datetime.shadowRoot, { childList: true, subtree: true, characterData: true });
    observer.observe(datetime, { attributes: true, attributeFilter: ['class'] });
    rename();
  });
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}
