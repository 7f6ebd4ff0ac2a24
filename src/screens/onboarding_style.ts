/**
 * The look of the first-run screens (language picker and tour), in CSS pixels. The TV sizes hang
 * off the "tv" class that those screens put on their top widget.
 */
import { addStyleSheet } from '../platform/gtk';

/**
 * Each TV rule restates only what differs, so the rest still comes from the base rule: tour text
 * grows from 16px to 24px but keeps its colour and its line-height factor of 1.4, giving lines of
 * 33.6px instead of 22.4px. The extra ancestor class makes a TV rule more specific than its base
 * rule, so it wins wherever both set a property.
 */
const CSS = `
  .korvane-onboarding .korvane-accent { color: @accent_color; }

  .korvane-onboarding button.outlined {
    background: none;
    border: 1px solid alpha(white, 0.32);
    color: white;
  }
  .korvane-onboarding button.outlined:hover { background-color: alpha(white, 0.07); }
  .korvane-onboarding button.outlined:active { background-color: alpha(white, 0.14); }

  button.korvane-language-tile { border-radius: 16px; padding: 12px 20px; min-height: 0; }
  button.korvane-language-tile .korvane-language-name { font-size: 20px; font-weight: 600; }
  button.korvane-language-tile.suggested-action .korvane-language-name { font-weight: 800; }
  .tv button.korvane-language-tile { padding: 16px 20px; }
  .tv button.korvane-language-tile .korvane-language-name { font-size: 26px; }

  button.korvane-tour-skip { font-size: 14px; }
  .tv button.korvane-tour-skip { font-size: 20px; }

  button.korvane-tour-main { padding: 12px 24px; border-radius: 999px; }
  button.korvane-tour-main label { font-size: 16px; }
  .tv button.korvane-tour-main { padding: 16px 36px; }
  .tv button.korvane-tour-main label { font-size: 24px; }

  button.korvane-tour-prev { padding: 12px 24px; border-radius: 999px; }
  button.korvane-tour-prev label { font-size: 14px; }
  .tv button.korvane-tour-prev { padding: 16px 36px; }
  .tv button.korvane-tour-prev label { font-size: 22px; }

  .korvane-tour-title { font-size: 24px; font-weight: 800; }
  .tv .korvane-tour-title { font-size: 34px; }
  .korvane-tour-text { font-size: 16px; color: alpha(white, 0.7); line-height: 1.4; }
  .tv .korvane-tour-text { font-size: 24px; }

  .korvane-tour-dot {
    min-width: 9px;
    min-height: 9px;
    margin: 0 4px;
    border-radius: 50%;
    background-color: alpha(white, 0.24);
  }
  .korvane-tour-dot.current { background-color: @accent_color; }
`;

/**
 * Module state, so all callers share one flag; nothing here sets it back to false.
 */
let installed = false;

/**
 * The first call that succeeds hands over the whole sheet; later calls return at once, so the
 * sheet is not added twice.
 */
export function ensureOnboardingStyle(): void {
  if (installed) return;
  addStyleSheet(CSS);
  // Set only after the add: if that throws, the flag stays false and the next call tries again.
  installed = true;
}
