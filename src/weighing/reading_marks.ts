// What the reading field shows beside the number: a mark while the scale says the weight is still
// moving, and a line while a capture waits for a stable reading.
import { html, nothing, type TemplateResult } from "lit";
import { WAITING_TEXT } from "../reading/stable_capture";
import "./reading_marks.css";

export const MOVING_LABEL = "Poids en mouvement";

/**
 * The mark is always there, hidden while the weight is still: the reading field moves its slotted
 * children into its own parts, where a child added and removed later would be lost track of.
 */
export function movingMark(moving: boolean): TemplateResult {
  return html`<span
    slot="start"
    class="weighing-reading-moving"
    ?hidden=${!moving}
    role="img"
    aria-label=${MOVING_LABEL}
    title=${MOVING_LABEL}
    >≈</span
  >`;
}

export function waitingNotice(waiting: boolean): TemplateResult | typeof nothing {
  if (!waiting) return nothing;
  return html`<p class="weighing-capture-wait" role="status">${WAITING_TEXT}</p>`;
}
